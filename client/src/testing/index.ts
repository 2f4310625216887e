// Test support for anything that holds a DocumentStore: the store contract and a recorder of
// what an Observable delivers. For tests only; lint keeps it out of the app's production code.
export { Recorder } from './recorder';
export { storeContract, type ContractWorld } from './store-contract';
