/** The usual MIME types by file name extension (lower case, without the dot). */
const BY_EXTENSION = new Map<string, string>(
  Object.entries({
    // images
    apng: 'image/apng',
    avif: 'image/avif',
    bmp: 'image/bmp',
    gif: 'image/gif',
    heic: 'image/heic',
    heif: 'image/heif',
    ico: 'image/vnd.microsoft.icon',
    jfif: 'image/jpeg',
    jpe: 'image/jpeg',
    jpeg: 'image/jpeg',
    jpg: 'image/jpeg',
    png: 'image/png',
    svg: 'image/svg+xml',
    tif: 'image/tiff',
    tiff: 'image/tiff',
    webp: 'image/webp',
    // audio and video
    aac: 'audio/aac',
    amr: 'audio/amr',
    flac: 'audio/flac',
    m4a: 'audio/mp4',
    mp3: 'audio/mpeg',
    oga: 'audio/ogg',
    ogg: 'audio/ogg',
    wav: 'audio/wav',
    weba: 'audio/webm',
    '3gp': 'video/3gpp',
    avi: 'video/x-msvideo',
    m4v: 'video/mp4',
    mov: 'video/quicktime',
    mp4: 'video/mp4',
    mpeg: 'video/mpeg',
    mpg: 'video/mpeg',
    ogv: 'video/ogg',
    webm: 'video/webm',
    // documents and text
    csv: 'text/csv',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    htm: 'text/html',
    html: 'text/html',
    json: 'application/json',
    md: 'text/markdown',
    pdf: 'application/pdf',
    ppt: 'application/vnd.ms-powerpoint',
    pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    rtf: 'application/rtf',
    txt: 'text/plain',
    xls: 'application/vnd.ms-excel',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    xml: 'application/xml',
    // archives
    '7z': 'application/x-7z-compressed',
    gz: 'application/gzip',
    rar: 'application/vnd.rar',
    tar: 'application/x-tar',
    zip: 'application/zip',
  }),
);

/** A picked file as far as its type can be told: its own type, else its name. */
export interface NamedFile {
  name: string;
  type: string;
}

export const MimeType = {
  /** The file's own type when the platform gave one, else by extension; unknown gives nothing. */
  lookup(file: NamedFile): string | undefined {
    if (file.type) return file.type;
    const dot = file.name.lastIndexOf('.');
    if (dot < 0) return undefined;
    return BY_EXTENSION.get(file.name.slice(dot + 1).toLowerCase());
  },
};
