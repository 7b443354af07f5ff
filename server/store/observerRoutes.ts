// Which observers a write can concern. An observer is filed under one equality of its selector
// (a field and the values it asks for), so a written document reaches the observers filed
// under the values it now holds, and those that hold it from before; an observer without such
// an equality hears of every write. Each is told in the order the observers were made.
import { FieldIndex, indexedValues, keyOf, pathKeys } from './fieldIndex';
import type { Observer } from './observer';
import type { Doc } from './types';

interface Route {
  field: string;
  keys: string[];
}

interface Filed {
  serial: number;
  route?: Route;
}

/** One observer of a round of notices, with the written ids it must hear of. */
export interface Reached {
  observer: Observer;
  serial: number;
  written: string[];
}

export class ObserverRoutes {
  /** Observers by field, then by the key of a value they ask for. */
  private readonly byValue = new Map<string, { segments: string[]; observers: Map<string, Set<Observer>> }>();
  private readonly unrouted = new Set<Observer>();
  /** The filed observers holding each document, which must hear of it whatever it now holds. */
  private readonly holders = new Map<string, Set<Observer>>();
  private readonly filed = new Map<Observer, Filed>();
  /** The serial the next observer gets: observers are told in the order of their serials. */
  nextSerial = 0;

  /** The equality to file an observer of the selector under: of its own, the one fewest observers share. */
  routeOf(selector: Record<string, unknown>): Route | undefined {
    let best: Route | undefined;
    let bestShare = Infinity;
    for (const field of Object.keys(selector)) {
      if (!FieldIndex.serves(field)) continue;
      const values = indexedValues(selector[field]);
      if (!values || values.length === 0) continue;
      const keys = [...new Set(values.map((value) => keyOf(value) as string))];
      const filed = this.byValue.get(field)?.observers;
      const share = keys.reduce((sum, key) => sum + (filed?.get(key)?.size ?? 0), 0);
      if (share < bestShare) [best, bestShare] = [{ field, keys }, share];
    }
    return best;
  }

  add(observer: Observer, route: Route | undefined): void {
    this.filed.set(observer, { serial: this.nextSerial++, route });
    if (!route) {
      this.unrouted.add(observer);
      return;
    }
    let field = this.byValue.get(route.field);
    if (!field) this.byValue.set(route.field, (field = { segments: route.field.split('.'), observers: new Map() }));
    for (const key of route.keys) {
      let observers = field.observers.get(key);
      if (!observers) field.observers.set(key, (observers = new Set()));
      observers.add(observer);
    }
  }

  drop(observer: Observer): void {
    const filed = this.filed.get(observer);
    if (!filed) return;
    this.filed.delete(observer);
    this.unrouted.delete(observer);
    const { route } = filed;
    if (!route) return;
    const field = this.byValue.get(route.field);
    for (const key of route.keys) {
      const observers = field?.observers.get(key);
      observers?.delete(observer);
      if (observers?.size === 0) field?.observers.delete(key);
    }
    if (field?.observers.size === 0) this.byValue.delete(route.field);
    for (const id of observer.heldIds()) this.holding(observer, id, false);
  }

  /** What a filed observer calls as it starts or stops holding a document. */
  readonly holding = (observer: Observer, id: string, held: boolean): void => {
    if (held && (observer.stopped || !this.filed.has(observer))) return;
    let observers = this.holders.get(id);
    if (held) {
      if (!observers) this.holders.set(id, (observers = new Set()));
      observers.add(observer);
    } else if (observers) {
      observers.delete(observer);
      if (observers.size === 0) this.holders.delete(id);
    }
  };

  /** The observers with serials between `after` and `before` that the written ids reach, in serial order. */
  reached(ids: string[], docs: Map<string, Doc>, after: number, before: number): Reached[] {
    const found = new Map<Observer, Reached>();
    const reach = (observer: Observer, id: string) => {
      const entry = found.get(observer);
      if (entry) {
        if (entry.written[entry.written.length - 1] !== id) entry.written.push(id);
        return;
      }
      const serial = this.filed.get(observer)?.serial;
      if (serial !== undefined && serial > after && serial < before) found.set(observer, { observer, serial, written: [id] });
    };
    for (const id of ids) {
      for (const observer of this.holders.get(id) ?? []) reach(observer, id);
      const doc = docs.get(id);
      if (!doc) continue;
      for (const { segments, observers } of this.byValue.values()) {
        for (const key of pathKeys(doc, segments)) for (const observer of observers.get(key) ?? []) reach(observer, id);
      }
    }
    for (const observer of this.unrouted) {
      const serial = this.filed.get(observer)?.serial as number;
      if (serial > after && serial < before) found.set(observer, { observer, serial, written: ids });
    }
    return [...found.values()].sort((a, b) => a.serial - b.serial);
  }
}
