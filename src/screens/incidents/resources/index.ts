// The resources tab (tab 2 of the incident screen), wrapped by its data function.
export { TrackedResources as Resources, type ResourcesOwnProps } from './Resources';
export type { ResourcesChild, ResourcesIncident } from './resourceSections';
