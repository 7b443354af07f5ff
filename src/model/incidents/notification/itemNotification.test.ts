/*
 * Checks how an incident becomes the record and the item handed to the notification layer, with
 * plain objects and no server. One small factory builds the incident for both suites, varying the
 * title for the keyword rules and the status for the item.
 */
import { describe, expect, it } from 'vitest';
import { getNotification, notifiedItemOf } from './itemNotification';

const ID = 'Inc1234567890abcd';
const updatedAt = new Date('2026-03-01T10:00:00Z');
/**
 * The cast lets the tables pass plain strings such as 'workaround' where the type wants a known
 * status.
 */
const incident = (title: string, status = 'ongoing') => ({ _id: ID, title, priority: 1, status: status as 'ongoing', updatedAt });

describe('getNotification', () => {
  it('describes the incident for the notification layer, as an update when no event is given', () => {
    expect(getNotification(incident('Checkout down'))).toEqual({
      title: 'Tools.notification.incident.update', priority: 1, keywords: 0, targetUrl: `/incidents/?id=${ID}`,
      content: 'Checkout down', notifiedAt: updatedAt, itemType: 'incident', _id: ID, event: 'update',
    });
  });

  it.each([
    ['creation', 'Tools.notification.incident.newMessage'],
    ['newMessage', 'Tools.notification.incident.newMessage'],
    ['update', 'Tools.notification.incident.update'],
  ])('titles the event %s with %s', (event, title) => {
    expect(getNotification(incident('Outage'), event)).toMatchObject({ title, event });
  });

  // Two rows turn on positions. In ' [EU] ' the bracket sits at index 1, so the title counts as
  // one with brackets inside and is kept whole, trimmed. In 'a] b [c' the "[" is at 5 and the last
  // "]" at 1, so no stretch exists.
  it.each([
    ['no brackets: the title as it is', '  Outage  ', 0, '  Outage  '],
    ['brackets inside: the whole title, trimmed', ' Outage [EU] today ', ['[EU]'], 'Outage [EU] today'],
    ['from the first "[" to the last "]"', 'Outage [EU] and [US]', ['[EU] and [US]'], 'Outage [EU] and [US]'],
    ['leading brackets: the rest, trimmed', '[EU][Cards]  Outage ', ['[EU][Cards]'], 'Outage'],
    ['leading brackets and nothing after: the whole title', ' [EU] ', ['[EU]'], '[EU]'],
    ['a "]" before any "[": no keywords', 'a] b [c', 0, 'a] b [c'],
  ])('keywords with %s', (_case, title, keywords, content) => {
    expect(getNotification(incident(title))).toMatchObject({ keywords, content });
  });
});

describe('notifiedItemOf', () => {
  it.each([
    ['resolved', 'resolved'],
    ['workaround', null],
    ['ongoing', null],
  ])('passes the status %s on as %s', (status, expected) => {
    expect(notifiedItemOf(incident('Outage', status))).toEqual({ type: 'incident', id: ID, description: 'Outage', priority: 1, status: expected });
  });

  // With `false` the property must be absent, not null as it is for an unresolved incident.
  it("leaves the status out of the SMS sender's item", () => {
    expect(notifiedItemOf(incident('Outage', 'resolved'), false)).not.toHaveProperty('status');
  });
});
