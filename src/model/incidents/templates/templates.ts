import { Templates } from '../records/collections';
import { computeTemplates, getAllAppliedTemplates, getAllChildren } from './templateClosures';
import { computeResultingKey, computeResultingTemplate, transformResultingTemplate, transformSchema } from './templateMerge';
import { Template } from './templateSchema';

// The template collection's schema, statics and publication transform.

export const templateStatics = {
  getAllChildren,
  getAllAppliedTemplates,
  computeTemplates,
  computeResultingKey,
  computeResultingTemplate,
  transformResultingTemplate,
  transformSchema,
};
Object.assign(Templates, templateStatics);
Templates.attachSchema(Template);
// A no-op on the phone, whose copies arrive transformed.
Templates.serverTransform((template: Record<string, unknown> & { _id: string }) => transformSchema(template));
