/** Photos kept on the phone while a form that chose them is unfinished, by slot name. */
export interface PhotoDraftsSeam {
  put(slot: string, file: File): Promise<void>;
  /** The kept file, or nothing when none is kept or it can no longer be read. */
  get(slot: string): Promise<File | undefined>;
  clear(): Promise<void>;
}

const DATABASE = 'photo-drafts';
const STORE = 'photos';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One request on the store, the database closed once it is answered. */
async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * IndexedDB keeps a copy of the picked file itself: a picker's file handle
 * does not outlive the page, a stored copy stays readable until it is cleared.
 */
const indexedDbPhotoDrafts: PhotoDraftsSeam = {
  async put(slot, file) {
    await run('readwrite', (store) => store.put(file, slot));
  },
  async get(slot) {
    const kept: unknown = await run('readonly', (store) => store.get(slot));
    return kept instanceof File ? kept : undefined;
  },
  async clear() {
    await run('readwrite', (store) => store.clear());
  },
};

/** The seam the entry form uses; tests put a `FakePhotoDrafts` here. */
export class PhotoDrafts {
  static seam: PhotoDraftsSeam = indexedDbPhotoDrafts;
}
