/*
 * Runs one table of uploads through checkFileContent and compares the verdicts. A row gives a
 * name, a declared type and the leading bytes; the check first tries the pair of extension and
 * type, and only when that fails does it compare the bytes with the known signatures. Rows with no
 * bytes show which of the two paths decided.
 */
import { describe, expect, it } from 'vitest';
import { checkFileContent, type LeadingBytes } from './fileContent';

/**
 * Reads two hex digits per byte, so '4d5a' gives 0x4d, 0x5a. An odd last digit would be dropped
 * without error.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
/**
 * Ten bytes, one more than the check reads; the signature takes the first five.
 */
const PDF = bytes('255044462d312e370a25');
/**
 * Matches no signature, so a row that is accepted with it passed by extension and type alone.
 */
const NOTHING = new Uint8Array();

describe('checkFileContent', () => {
  it.each<[string, string, string, LeadingBytes, 'accepted' | 'refused']>([
    ['a CSV by its extension and type', 'list.csv', 'text/csv', NOTHING, 'accepted'],
    ['a CSV sent as a spreadsheet type', 'list.csv', 'application/vnd.ms-excel', NOTHING, 'accepted'],
    ['a CSV sent as bytes', 'list.csv', 'application/octet-stream', NOTHING, 'accepted'],
    ['an upper-case .CSV goes through the signature test', 'LIST.CSV', 'text/csv', bytes('61622c63'), 'refused'],
    ['a text file as plain text', 'notes.txt', 'text/plain', NOTHING, 'accepted'],
    ['a .txt declared as CSV goes through the signature test', 'notes.txt', 'text/csv', bytes('61626364'), 'refused'],
    ['the extension is taken after the last dot', 'report.csv.exe', 'text/csv', bytes('4d5a9000'), 'refused'],
    ['a PDF named .txt is accepted by its signature', 'doc.txt', 'application/pdf', PDF, 'accepted'],
    ['a JPEG', 'a.jpg', 'image/jpeg', bytes('ffd8ffe000104a4649'), 'accepted'],
    ['a PNG whatever its declared type', 'a', 'text/html', bytes('89504e470d0a1a0a00'), 'accepted'],
    ['TIFF in both byte orders', 'a.tif', 'image/tiff', bytes('49492a00'), 'accepted'],
    ['TIFF big-endian', 'a.tif', 'image/tiff', bytes('4d4d002a'), 'accepted'],
    ['an older Office document', 'a.doc', 'application/msword', bytes('d0cf11e0a1b11ae100'), 'accepted'],
    ['a ZIP container', 'a.docx', 'application/zip', bytes('504b030414'), 'accepted'],
    ['a mail opening with Received:', 'm.eml', 'message/rfc822', 'Received:', 'accepted'],
    ['a mail opening with Return-P', 'm.eml', 'message/rfc822', 'Return-Pa', 'accepted'],
    ['a mail opening with From', 'm.eml', 'message/rfc822', 'From: a@', 'accepted'],
    ['a file holding only "X-"', 'm.eml', 'message/rfc822', 'X-', 'accepted'],
    ['an empty file', 'm.eml', 'message/rfc822', NOTHING, 'refused'],
    ['an executable', 'a.pdf', 'application/pdf', bytes('4d5a90000300000004'), 'refused'],
    ['a signature beyond the ninth byte does not count', 'a', 'x', bytes('000000000000000000ffd8ff'), 'refused'],
    ['a signature cut short is refused', 'a.jpg', 'image/jpeg', bytes('ffd8'), 'refused'],
  ])('%s', (_label, name, mimeType, contentNineFirstBytes, expected) => {
    // The check answers undefined for an accepted file and an error type for a refused one.
    // Expecting the literal 'notAllowed' also pins the text that callers receive as the error
    // type.
    const answer = checkFileContent({ name, mimeType, contentNineFirstBytes });
    expect(answer === undefined ? 'accepted' : answer).toBe(expected === 'accepted' ? 'accepted' : 'notAllowed');
  });
});
