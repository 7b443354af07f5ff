// The organisation's parameters and their update.
export { checkParameterValueCompatibilityWithStoredData, updateParameters } from './parametersUpdate';
