import SimpleSchema from 'simpl-schema';

// The shared schemas describe the server's indexes (`index`, `unique`, `sparse`) and the field
// sets that carry each field (`subs`). The phone ignores them; the server builds indexes and
// projections from them. Registered here, once, so every schema can simply declare them.
SimpleSchema.extendOptions(['index', 'unique', 'sparse', 'subs']);

declare module '../../../node_modules/simpl-schema/dist/esm/types.js' {
  interface SchemaKeyDefinitionBase {
    index?: 1 | -1 | boolean | 'text';
    unique?: boolean;
    sparse?: boolean;
    /** The field sets (projections and publication names) that carry this field. */
    subs?: string[];
  }
}

export { SimpleSchema };
export default SimpleSchema;
