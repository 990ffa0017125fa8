// What the studio keeps in this browser from one visit to the next: the folder last opened and
// the courses kept here in the order they were last opened. A database, since a folder's handle
// can be kept in one and nowhere else.

const databaseName = "corvalen-studio";
const storeName = "kept";

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => {
      resolve(asked.result);
    };
    asked.onerror = () => {
      reject(asked.error ?? new Error("the browser's database refused"));
    };
  });
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(storeName);
  };
  const database = await request(opening);
  return database.transaction(storeName, mode).objectStore(storeName);
}

export async function keptValue(key: string): Promise<unknown> {
  return request((await store("readonly")).get(key));
}

export async function keepValue(key: string, value: unknown): Promise<void> {
  await request((await store("readwrite")).put(value, key));
}

export async function forgetValue(key: string): Promise<void> {
  await request((await store("readwrite")).delete(key));
}
