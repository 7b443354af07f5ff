// Images and logos, and the checks on uploaded files.
export { Images, getHeaderImage, getLogo } from './images';
export { hashCode } from './hashCode';
