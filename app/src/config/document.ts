// The configuration document's types are shared with the provider kit, which serves and
// checks the same document; the app's modules keep importing them from here.
export * from '../../../common/document';
