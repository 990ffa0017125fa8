import type { StorageGrant } from "../shared/storage_budget";

/** A storage grant that says what the test wants: its quota, what is used, and persistence. */
export function memoryStorage(state: {
  quota: number;
  usage: number;
  persisted?: boolean;
}): StorageGrant {
  return {
    estimate: () => Promise.resolve({ quota: state.quota, usage: state.usage }),
    persisted: () => Promise.resolve(state.persisted ?? false),
    persist: () => Promise.resolve(state.persisted ?? false),
  };
}
