import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox.js';

describe('own messages on their way', () => {
  it('gives way to what the fetch brings back: the oldest of the same text, failed ones waiting', () => {
    const box = new Outbox<null>();
    const first = box.add('text', 'ok', null);
    const failed = box.add('text', 'salut', null);
    failed.state = 'failed';
    const second = box.add('text', 'ok', null);
    second.state = 'sent';
    const picture = box.add('picture', '', null);
    // The thread's fetch brings "salut" (sent from elsewhere), one "ok" and a picture.
    const gone = box.arrived([
      { kind: 'text', text: 'salut' },
      { kind: 'text', text: 'ok' },
      { kind: 'picture', text: 'https://quorelle.test/site/photo/1/1_a.jpg' },
    ]);
    expect(gone).toEqual([first, picture]);
    expect(box.all).toEqual([failed, second]);
    // The same text again, differently spaced, is another message.
    expect(box.arrived([{ kind: 'text', text: 'ok ' }])).toEqual([]);
    expect(box.arrived([{ kind: 'text', text: 'ok' }])).toEqual([second]);
    expect(box.arrived([{ kind: 'text', text: 'salut' }])).toEqual([]);
  });

  it('knows a text again as the service stored it: composed, without its NUL and override', () => {
    const box = new Outbox<null>();
    const typed = box.add('text', 'e\u0301te\u0301\u0000 \u202epay', null);
    expect(box.arrived([{ kind: 'text', text: 'été pay' }])).toEqual([typed]);
  });
});
