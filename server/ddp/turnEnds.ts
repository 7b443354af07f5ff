// Work left for the end of the current turn of the event loop, done for every connection in
// one loop: one change told to many connections becomes their socket writes back to back,
// rather than writes scattered among the work that made them, which costs the system more.

export interface TurnEnd {
  endTurn(): void;
}

const waiting: TurnEnd[] = [];
let scheduled = false;

function endAll(): void {
  // An end may ask for another (a write that closes its connection): it joins this loop.
  for (let i = 0; i < waiting.length; i += 1) waiting[i].endTurn();
  waiting.length = 0;
  scheduled = false;
}

/** Has `item.endTurn` called once the current turn's synchronous work is done. */
export function atTurnEnd(item: TurnEnd): void {
  waiting.push(item);
  if (scheduled) return;
  scheduled = true;
  process.nextTick(endAll);
}
