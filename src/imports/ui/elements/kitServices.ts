import { Meteor } from '#runtime';
import type { MethodCallback } from '../../../connection/runtime/runtimeTypes';
import type { StoredDocument } from '../../../connection/runtime/documentTransform';

// What the elements need from the application object and the organisation model. The app
// installs the real ones at start-up; until then the defaults reach the connection directly.

/** A server method as the elements call it: one argument object and a callback. */
export interface SearchMethod<A> {
  readonly name: string;
  call(args: A, callback: MethodCallback<StoredDocument[]>): unknown;
}

export type PreviewKind = 'user' | 'team';

export interface KitServices {
  /** Opens the preview of a user or a team (the application object's `displayPreviews`). */
  displayPreviews(id: string, kind: PreviewKind): void;
  /** The signed-in user's id, null while nobody is signed in (`Meteor.userId()`). */
  userId(): string | null;
  /** "Users.findFromSearchedText". */
  findUsers: SearchMethod<{ searchedText: string }>;
  /** "Teams.findFromSearchedText". */
  findTeams: SearchMethod<{ searchedText: string; childrenNeedParentTeams: boolean }>;
  /** The document transform of the users collection, which gives `getDisplayName`. */
  userTransform(doc: StoredDocument): StoredDocument;
  /** The document transform of the teams collection. */
  teamTransform(doc: StoredDocument): StoredDocument;
  /** "Templates.getAllTemplates": the template records {`_id`, `name`} the user may use. */
  getAllTemplates: SearchMethod<Record<string, never>>;
  /** A template of the local store, with `_id`, `name` and `resultingTemplate`. */
  findTemplate(templateId: string): KitTemplate | undefined;
  /** The keys a template may give an incident, in their order. */
  templateKeys: readonly string[];
}

/** A template as the template proposals read it. */
export interface KitTemplate {
  _id: string;
  name?: string;
  resultingTemplate?: Record<string, unknown>;
}

function methodByName<A>(name: string): SearchMethod<A> {
  return { name, call: (args, callback) => Meteor.call(name, args, callback) };
}

function identity(doc: StoredDocument): StoredDocument {
  return doc;
}

function defaultServices(): KitServices {
  return {
    displayPreviews: () => undefined,
    userId: () => {
      const connection = Meteor as { userId?: () => string | null };
      return typeof connection.userId === 'function' ? connection.userId() : null;
    },
    findUsers: methodByName('Users.findFromSearchedText'),
    findTeams: methodByName('Teams.findFromSearchedText'),
    userTransform: (doc) => (Meteor.users._transform ? Meteor.users._transform(doc) : doc),
    teamTransform: identity,
    getAllTemplates: methodByName('Templates.getAllTemplates'),
    findTemplate: () => undefined,
    templateKeys: [],
  };
}

let services = defaultServices();

export function getKitServices(): KitServices {
  return services;
}

/** Replaces some of the services; `null` goes back to the defaults (tests). */
export function setKitServices(replacement: Partial<KitServices> | null): void {
  services = replacement ? { ...services, ...replacement } : defaultServices();
}
