// Shared with the server's first paint of the category tab.
export {
  joinRelations,
  sortCates,
  subsOfCate,
  type CateDoc,
  type RelationDoc,
  type SubCateDoc,
} from '@vallora/protocol';
