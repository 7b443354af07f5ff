// Similar-incident search and the keyword extraction it shares with the impact comparison.
export { extractKeywords, type KeywordLanguage } from './extractKeywords';
export { getSimilarIncidents, type ImpactedItem, type SimilarIncident } from './similarIncidents';
