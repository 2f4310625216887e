export * from '../db/catalogue-file';
