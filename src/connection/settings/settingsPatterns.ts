// Text patterns of the settings schemas (the schema library no longer ships its own).

/** An address of the usual form: a local part, "@", a dotted domain. */
export const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** An absolute web address. */
export const webUrlPattern = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** The server's own addresses ("rootUrl", "loginHelper.url"), as loosely as they were always checked. */
export const rootUrlPattern = /^(http|https)?:\/\/(.+)/;
