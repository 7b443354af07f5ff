// Extended JSON (dates and binary survive the wire): the one codec both sides use for messages,
// deep copies and deep equality.
import EJSONModule from 'ejson';

export const EJSON = EJSONModule;
