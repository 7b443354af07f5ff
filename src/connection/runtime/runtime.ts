// The phone's side of the shared facilities (`#runtime`). The server has its own module with the
// same exports; the side is chosen by which one is loaded, never by a test in model code.
import { EJSON } from '../../platform/ejson';
import { Tracker } from '../../platform/tracker';
import { Mongo } from './collection';
import { Logger } from './logger';
import { Meteor } from './meteor';
import { MeteorError } from './meteorError';
import { Accounts, Jobs } from './placeholders';
import { Random } from './random';
import { getMeteorSetting } from '../settings';
import { ValidatedMethod } from './validatedMethod';

export { Accounts, EJSON, getMeteorSetting, Jobs, Logger, Meteor, MeteorError, Mongo, Random, Tracker, ValidatedMethod };
