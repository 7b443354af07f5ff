// Templates: the record, its inheritance closures and merge, the methods, and the phone's merge
// of one chosen key into an incident.
import './templates';
export { allowedIncidentValues, allowedTemplateValues, kindOf, removableTemplateValues, type Witness, type WitnessKind, type WitnessTable } from './templateValues';
export { Template, TEMPLATE_FULL } from './templateSchema';
export { templateStatics } from './templates';
export { applyTemplateKey, type ApplyTemplateKeyRequest } from './applyTemplateKey';
export { addTemplate, getAllTemplates, getTemplatesById, removeTemplate, templateReadableBy, updateTemplate, type NewTemplate, type TemplateRecord } from './templateMethods';
export { transformResultingTemplate } from './templateMerge';
