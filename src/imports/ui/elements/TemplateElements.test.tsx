/*
 * Checks the two template elements: the finder, which lists and narrows the server's templates,
 * and the proposal list, which lets single keys be switched off before templates are applied. The
 * server is replaced by kit services that answer from fixed records, and the subscription by a
 * mock whose readiness the tests control. Those services must be set before a render. The mocks,
 * services and settings are restored after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import { setKitServices, type KitTemplate } from './kitServices';
import { TemplateFinder } from './TemplateFinder';
import { TemplateListProposal, type TemplateApplication } from './TemplateListProposal';

const Finder = withIntlProvider(TemplateFinder);
const List = withIntlProvider(TemplateListProposal);
/**
 * The template keys known to the list; "notAKey" in the records below is left out on purpose.
 */
const KEYS = ['description', 'priority', 'title', 'sla', 'sla2', 'rootCause', 'tags'];

/**
 * Twelve names, two more than the finder shows. "Power outage" is the last, so finding it proves
 * that the search covers all records and not just the ten on screen.
 */
const NAMES = ['Network outage', 'Network slowdown', 'Payment outage', 'Payment delay', 'Data loss', 'Fire alarm', 'Flood', 'Power cut',
  'Server crash', 'Mail outage', 'Phone outage', 'Power outage'];

function serveTemplates(records: Array<{ _id: string; name: string }> | Error) {
  setKitServices({
    getAllTemplates: {
      name: 'Templates.getAllTemplates',
      // Answers at once, inside the call, so the tests need no waiting. The error goes first and
      // the records second.
      call: (_args, callback) => (records instanceof Error ? callback(records as never, undefined) : callback(undefined as never, records)),
    },
  });
}

/** Flips a switch as a tap would: the toolkit's switch is a checkbox inside its frame. */
const flip = (testId: string) => fireEvent.click(screen.getByTestId(testId).querySelector('input') ?? screen.getByTestId(testId));
/**
 * The texts of the drawn rows in screen order, so comparisons also check the order.
 */
const rows = () => screen.queryAllByTestId(/^templateRow-/).map((row) => row.textContent);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setKitServices(null);
  Meteor.settings = undefined;
});

describe('the template finder', () => {
  it('lists the first ten in the server order, narrows on every word, and lists all again when the text is emptied', () => {
    serveTemplates(NAMES.map((name, i) => ({ _id: `t${i}`, name })));
    const view = render(<Finder searchedText="" onTemplatePress={() => undefined} />);
    expect(rows()).toEqual(NAMES.slice(0, 10));
    // The blanks around the word are ignored.
    view.rerender(<Finder searchedText=" outage " onTemplatePress={() => undefined} />);
    expect(rows()).toEqual(['Network outage', 'Payment outage', 'Mail outage', 'Phone outage', 'Power outage']);
    // Every word must match: "Power cut" and "Mail outage" each hold only one of the two and drop
    // out.
    view.rerender(<Finder searchedText="power outage" onTemplatePress={() => undefined} />);
    expect(rows()).toEqual(['Power outage']);
    view.rerender(<Finder searchedText="" onTemplatePress={() => undefined} />);
    expect(rows()).toHaveLength(10);
  });

  it('finds a long name by its last words, not by a misspelt one', () => {
    const long = 'Payment outage on the card terminals of every shop in the northern region and the head office';
    serveTemplates([{ _id: 'long', name: long }, { _id: 'short', name: 'Head count' }]);
    const view = render(<Finder searchedText="office head" onTemplatePress={() => undefined} />);
    view.rerender(<Finder searchedText="head office" onTemplatePress={() => undefined} />);
    // "Head count" holds "head" but not "office", so only the long name remains.
    expect(rows()).toEqual([long]);
    view.rerender(<Finder searchedText="head offise" onTemplatePress={() => undefined} />);
    expect(rows()).toEqual([]);
  });

  it('hands over the pressed record, and lists nothing when the server fails', () => {
    const pressed = vi.fn();
    serveTemplates([{ _id: 'a', name: 'Flood' }]);
    const view = render(<Finder searchedText="" onTemplatePress={pressed} />);
    fireEvent.click(screen.getByTestId('templateRow-a'));
    expect(pressed).toHaveBeenCalledWith({ _id: 'a', name: 'Flood' });
    // The first finder is removed before the services are replaced, so the rows counted at the end
    // belong to the failing one alone.
    view.unmount();
    serveTemplates(new Error('down'));
    render(<Finder searchedText="" onTemplatePress={pressed} />);
    expect(rows()).toEqual([]);
  });
});

describe('the template proposals', () => {
  // Template a covers the special cases: an empty root cause, a second SLA and an unknown key.
  // Template b has two ordinary keys.
  const TEMPLATES: Record<string, KitTemplate> = {
    a: { _id: 'a', name: 'Outage', resultingTemplate: { title: 'Outage', sla: 3600, sla2: 7200, rootCause: {}, notAKey: 1 } },
    b: { _id: 'b', name: 'Payment', resultingTemplate: { priority: 1, description: '<p>Cards</p>' } },
  };
  let ready: boolean;

  beforeEach(() => {
    ready = true;
    // Reads `ready` whenever it is asked, so a test can set the variable before opening the list.
    vi.spyOn(Meteor, 'subscribe').mockImplementation(() => ({ ready: () => ready, stop: () => undefined, subscriptionId: 's' }) as never);
    setKitServices({ findTemplate: (id) => TEMPLATES[id], templateKeys: KEYS });
  });

  function open(ids: string[], applied: string[] = []) {
    const onApply = vi.fn<(application: TemplateApplication) => void>();
    const onRemove = vi.fn();
    const onCancel = vi.fn();
    render(<List templateIds={ids} alreadyAppliedTemplateIds={applied} onApply={onApply} onRemoveTemplate={onRemove} onCancel={onCancel} />);
    return { onApply, onRemove, onCancel };
  }

  // In a the title is switched off, so both SLA values remain: the second has no switch but is
  // still handed over. In b both keys are switched off, yet b stays in the result with no keys.
  it('shows a switch per key (no empty root cause, no hidden second SLA) and hands over what stays on, hidden keys included', () => {
    const { onApply } = open(['a', 'b'], ['b']);
    expect(screen.getByText('2 SELECTED TEMPLATES')).toBeTruthy();
    expect(screen.getByText('Already applied')).toBeTruthy();
    expect(screen.queryByTestId('templateKey-a-rootCause')).toBeNull();
    expect(screen.queryByTestId('templateKey-a-sla2')).toBeNull();
    expect(screen.getByTestId('templateKey-a-sla')).toBeTruthy();
    flip('templateKey-a-title');
    flip('templateKey-b-priority');
    flip('templateKey-b-description');
    fireEvent.click(screen.getByTestId('templateApply'));
    // The confirmation's texts run together here: the heading, then each template's name followed
    // by the labels of its remaining keys.
    expect(screen.getByTestId('templateConfirmation').textContent).toBe('Please confirmOutageSLASLA 2Payment');
    fireEvent.click(screen.getByTestId('templateConfirm'));
    expect(onApply).toHaveBeenCalledWith({
      checkedKeys: { a: { name: 'Outage', keys: { sla: 3600, sla2: 7200 } }, b: { name: 'Payment', keys: {} } },
      regroupImpacts: true,
    });
    // The comparison above ignores the order of object keys, so the order of the templates is
    // checked on its own.
    expect(Object.keys(onApply.mock.calls[0][0].checkedKeys)).toEqual(['a', 'b']);
  });

  it('shows the second SLA when the setting is on, and keeps the buttons off while a template loads', () => {
    Meteor.settings = { public: { options: { incident: { displaySla2Values: true } } } } as unknown as SettingsDocument;
    ready = false;
    open(['a']);
    expect(screen.getByTestId('templateApply').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('templateKey-a-sla2')).toBeNull();
    // Clears the loading list first; otherwise the test ids of both lists would be found.
    cleanup();
    ready = true;
    open(['a']);
    expect(screen.getByTestId('templateKey-a-sla2')).toBeTruthy();
    expect(screen.getByTestId('templateApply').getAttribute('aria-disabled')).not.toBe('true');
  });

  // Removal is only reported to the parent. The ids given here do not change, so "gone" is still
  // listed when the rest is applied, and the result must leave it out.
  it('a template the server does not send shows the not-found text, counts as loaded and hands over nothing', () => {
    const { onApply, onRemove } = open(['a', 'gone']);
    expect(screen.getByTestId('templateProposal-gone').textContent).toContain("The item doesn't exist.");
    fireEvent.click(screen.getByTestId('templateRemove-gone'));
    expect(onRemove).toHaveBeenCalledWith('gone');
    act(() => fireEvent.click(screen.getByTestId('templateApply')));
    fireEvent.click(screen.getByTestId('templateConfirm'));
    expect(Object.keys(onApply.mock.calls[0][0].checkedKeys)).toEqual(['a']);
  });
});
