// The server's side of the shared facilities (`#runtime`), with the same exports as the phone's.
// The side is chosen by which module is loaded, never by a test in model code.
import { MeteorError } from '../../src/connection/runtime/meteorError';
import { getMeteorSetting, setSettingsSource } from '../../src/connection/settings';
import { EJSON } from '../../src/platform/ejson';
import { ValidatedMethod } from '../../src/connection/runtime/validatedMethod';
import { usePatternEngine } from '../../src/model/organisation/patternEngine';
import { isRunnablePattern, linearRegExp } from '../store/patterns';
import { Accounts } from './accounts';
import { Mongo } from './collection';
import { Jobs } from './jobs';
import { Logger } from './logger';
import { Meteor } from './meteor';
import { useQuickClean } from './quickClean';
import { useQuickModifierClean } from './quickModifierClean';
import { useQuickValidation } from './quickValidation';
import { Random } from './random';

ValidatedMethod.useConnection(Meteor);
setSettingsSource(() => Meteor.settings);
usePatternEngine({ runs: isRunnablePattern, compile: linearRegExp });
useQuickValidation();
useQuickClean();
useQuickModifierClean();
Meteor.users = new Mongo.Collection('users');

class Dependency {
  depend(): boolean {
    return false;
  }
  changed(): void {}
  hasDependents(): boolean {
    return false;
  }
}

/** Nothing is reactive on the server: computations run once and nothing reruns. */
const Tracker = {
  Dependency,
  active: false,
  currentComputation: null,
  autorun(body: (computation: { firstRun: boolean; stop(): void }) => void) {
    const computation = { firstRun: true, stopped: false, invalidated: false, stop() {}, invalidate() {}, onInvalidate() {}, onStop() {}, flush() {}, run() {} };
    body(computation);
    return computation;
  },
  flush(): void {},
  inFlush(): boolean {
    return false;
  },
  afterFlush(callback: () => void): void {
    setImmediate(callback);
  },
  nonreactive<T>(work: () => T): T {
    return work();
  },
  onInvalidate(): void {},
};

export { Accounts, EJSON, getMeteorSetting, Jobs, Logger, Meteor, MeteorError, Mongo, Random, Tracker, ValidatedMethod };
