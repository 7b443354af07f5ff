import { Logger, Mongo, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { hashCode } from './hashCode';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

export type ImageName = 'clientLogo' | 'samlLogo' | 'headerImage' | (string & {});

export interface ImageRecord {
  _id: string;
  name: ImageName;
  hash?: string;
  base64?: string;
  width?: number;
  height?: number;
  mimeType?: string;
  private?: boolean;
}

const PNG = 'image/png';
const HEADER_IMAGE = 'headerImage';
const DATA_URI_PREFIX = 'data:image/png;base64,';

export const Image = new SimpleSchema({
  name: { type: String, index: 1, unique: true },
  hash: {
    type: String,
    optional: true,
    // Always the server's own hash of the picture it stores: a caller's value never stays.
    autoValue() {
      const picture = this.field('base64');
      if (picture.isSet && typeof picture.value === 'string') return hashCode(picture.value);
      this.unset();
      return undefined;
    },
  },
  base64: { type: String },
  width: { type: Number, optional: true },
  height: { type: Number, optional: true },
  mimeType: { type: String, allowedValues: [PNG] },
  private: { type: Boolean, optional: true, defaultValue: false },
});

const collection = new Mongo.Collection<ImageRecord>('images');
collection.attachSchema(Image);

const images = () => onServer<ImageRecord>(collection);

/** Drops a data-URI prefix left in front of the header picture; the write rehashes it. */
function cleanHeaderImageBase64(): void {
  const image = images().findOne({ name: HEADER_IMAGE }, { fields: { base64: 1 } });
  if (typeof image?.base64 !== 'string' || !image.base64.startsWith(DATA_URI_PREFIX)) return;
  images().update(image._id, { $set: { base64: image.base64.slice(DATA_URI_PREFIX.length) } });
}

/** The organisation's pictures, each under its name. */
export const Images = Object.assign(collection, { cleanHeaderImageBase64 });

/** A private picture is for usable users only; anyone may fetch the others. */
function checkReader(invocation: MethodInvocation, image: Pick<ImageRecord, 'private'>): void {
  if (image.private) Roles.check(invocation.userId, '');
}

export interface GetLogoArgs {
  name: string;
  hash?: string;
}

const GetLogoArgument = new SimpleSchema({ name: String, hash: { type: String, optional: true } });

/**
 * "Images.getLogo": nothing for an unknown name; the record without its picture when the caller's
 * hash is current, so an unchanged logo costs only its hash; otherwise the picture.
 */
export const getLogo = new ValidatedMethod<GetLogoArgs, ImageRecord | undefined>({
  name: 'Images.getLogo',
  validate: GetLogoArgument.validator(),
  run(this: MethodInvocation, { name, hash }) {
    Logger.info('[IMAGES] Called getLogo.', { ...callerOf(this), hash });
    if (this.isSimulation) return undefined;
    try {
      const image = images().findOne({ name }, { fields: { name: 1, hash: 1, private: 1 } });
      if (!image) return undefined;
      checkReader(this, image);
      // A record stored without a hash never passes for current, nor does a call without one.
      if (hash !== undefined && image.hash === hash) return image;
      const full = images().findOne({ _id: image._id }, { fields: { name: 1, hash: 1, base64: 1, mimeType: 1 } });
      if (!full) return undefined;
      return { ...full, mimeType: full.mimeType ?? PNG };
    } catch (error) {
      Logger.error('[IMAGES] Error while retrieving the image.', { error });
      throw new MeteorError('Incidents.error.images.notFound', 'Unable to retrieve the logo.');
    }
  },
});

/** "Images.getHeaderImage": the whole header picture record, or nothing. */
export const getHeaderImage = new ValidatedMethod<Record<string, unknown> | undefined, ImageRecord | undefined>({
  name: 'Images.getHeaderImage',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[IMAGES] Called getHeaderImage.', callerOf(this));
    if (this.isSimulation) return undefined;
    try {
      const image = images().findOne({ name: HEADER_IMAGE });
      if (!image) return undefined;
      checkReader(this, image);
      return image;
    } catch (error) {
      Logger.error('[IMAGES] Error while retrieving the header image.', { error });
      throw new MeteorError('Incidents.error.images.notFound', 'Unable to retrieve the header image.');
    }
  },
});
