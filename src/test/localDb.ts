import { localDbControls } from '../services/catalog/localDbService';

/** Test helpers over the local catalogue: a fresh, empty database, and a look at the whole-store copies. */
export const resetLocalDb = () => localDbControls.resetAll();
export const cachedStores = () => localDbControls.cachedStores();
export const setCacheBudget = (records: number) => localDbControls.setCacheBudget(records);
