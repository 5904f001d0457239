import { useState } from 'react';
import './stored_photo.css';

export interface StoredPhotoProps {
  /** The name the server stored the photo under; absent when there is none. */
  name: string | undefined;
  /** What the photo shows, for its text alternative. */
  alt: string;
  /** The picture path the name is appended to (`Global.path`). */
  path: string | undefined;
  className?: string;
}

/**
 * A photo the server keeps, from the picture path: the box says so when
 * there is none or it cannot be loaded.
 */
export function StoredPhoto({ name, alt, path, className }: StoredPhotoProps) {
  const [failed, setFailed] = useState(false);
  const box = className ? `stored-photo ${className}` : 'stored-photo';
  if (name === undefined || name === '') {
    return <div className={box}>{<span className="stored-photo-note">暂无图片</span>}</div>;
  }
  return (
    <div className={box}>
      {failed ? (
        <span className="stored-photo-note">图片加载失败</span>
      ) : (
        // The stored name is appended as it stands: the server hands out names that fit the path.
        <img
          className="stored-photo-image"
          src={`${path ?? ''}${name}`}
          alt={alt}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
