import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memberText } from '../../../service/src/common/text.js';
import { asStored, Outbox } from './outbox.js';

describe('own messages on their way', () => {
  it('gives way to what the fetch brings back: the oldest of the same text on its way, else one marked failed', () => {
    const box = new Outbox<null>();
    const failedOk = box.add('text', 'ok', null);
    failedOk.state = 'failed';
    const first = box.add('text', 'ok', null);
    const second = box.add('text', 'ok', null);
    second.state = 'sent';
    const picture = box.add('picture', '', null);
    const waiting = box.add('text', 'salut', null);
    waiting.state = 'failed';
    // The thread's fetch brings one "ok" and a picture: the "ok" still on its way goes, not the failed one.
    const gone = box.arrived([
      { kind: 'text', text: 'ok' },
      { kind: 'picture', text: 'https://quorelle.test/site/photo/1/1_a.jpg' },
    ]);
    expect(gone).toEqual([first, picture]);
    expect(box.all).toEqual([failedOk, second, waiting]);
    // The same text again, differently spaced, is another message.
    expect(box.arrived([{ kind: 'text', text: 'ok ' }])).toEqual([]);
    expect(box.arrived([{ kind: 'text', text: 'ok' }])).toEqual([second]);
    // A failed one the service stored all the same (its answer lost) comes back: it is not shown twice.
    expect(box.arrived([{ kind: 'text', text: 'ok' }])).toEqual([failedOk]);
    expect(box.all).toEqual([waiting]);
  });

  it('knows a text again as the service stored it: composed, without its NUL and override', () => {
    const box = new Outbox<null>();
    const typed = box.add('text', 'e\u0301te\u0301\u0000 \u202epay', null);
    expect(box.arrived([{ kind: 'text', text: 'été pay' }])).toEqual([typed]);
  });
});

describe('a text the member wrote, as the service stores it', () => {
  it('is what the service makes of it, for any text', () => {
    const unit = fc.oneof(
      fc.constantFrom(
        '\r',
        '\n',
        '\r\n',
        '\t',
        '\u0000',
        '\u0085',
        '\u009f',
        '\u202d',
        '\u202e',
        '\u2067',
        'e\u0301',
        'é',
      ),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 30 }).map((a) => a.join('')),
        (typed) => {
          expect(asStored(typed)).toBe(memberText(typed));
        },
      ),
    );
  });
});
