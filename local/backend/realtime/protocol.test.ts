/*
 * Checks how text from a client is read and how frames are written: filters of the form
 * column=eq.value, the subscription list of a join, and frames in both protocol versions. The
 * cases call the functions directly with literal input and need no server or database. They share
 * no state, so their order does not matter.
 */
import { decodeFrame, encodeFrame, parseBindings, parseFilter } from './protocol';

describe('parseFilter', () => {
  // Everything after the first "=eq." is the value, further equals signs and dots included.
  // Surrounding double quotes are removed and \" inside them becomes a plain quote.
  it.each([
    ['conversation_id=eq.7f9c', { column: 'conversation_id', value: '7f9c' }],
    ['note=eq.a=b.c', { column: 'note', value: 'a=b.c' }],
    ['name=eq."a,b (c)"', { column: 'name', value: 'a,b (c)' }],
    ['name=eq."say \\"hi\\""', { column: 'name', value: 'say "hi"' }],
    ['name=eq.', { column: 'name', value: '' }],
  ])('%s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each([
    ['conversation_id=neq.1', /neq/],
    ['conversation_id=in.(1,2)', /in/],
    ['conversation_id', /expected column=eq.value/],
    ['"x"=eq.1', /expected column=eq.value/],
  ])('refuses %s', (text, message) => {
    expect(() => parseFilter(text)).toThrow(message);
  });
});

describe('parseBindings', () => {
  it('echoes what the client sent, empty filter included, so it can pair the ids', () => {
    const [b] = parseBindings({ postgres_changes: [{ event: 'insert', schema: 'public', table: 'messages', filter: '' }] });
    // The event is upper-cased for matching against changes, while echo keeps the client's own
    // spelling. An empty filter means no filter.
    expect(b).toEqual({
      event: 'INSERT',
      schema: 'public',
      table: 'messages',
      echo: { event: 'insert', schema: 'public', table: 'messages', filter: '' },
    });
  });

  it.each([
    [{ postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'm' }] }, /invalid event/],
    [{ postgres_changes: [{ event: '*', schema: 'public' }] }, /table is required/],
    [{ postgres_changes: [{ event: '*', schema: 'public', table: 'm', select: ['id'] }] }, /column selection/],
    [{ postgres_changes: {} }, /must be a list/],
    [{ private: true }, /private/],
  ])('refuses %j', (config, message) => {
    expect(() => parseBindings(config)).toThrow(message);
  });
});

describe('frames', () => {
  // Version 2.0.0 is an array and 1.0.0 an object; each refuses the other's shape with null. A
  // numeric ref such as 5 becomes "5", but a numeric topic is refused.
  it.each([
    ['2.0.0', '["1","2","realtime:x","phx_join",{"a":1}]', { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } }],
    ['2.0.0', '[null,5,"phoenix","heartbeat",{}]', { joinRef: null, ref: '5', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', { joinRef: null, ref: '3', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['2.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', null],
    ['1.0.0', '[null,"1","phoenix","heartbeat",{}]', null],
    ['2.0.0', '[null,"1",7,"heartbeat",{}]', null],
    ['2.0.0', 'not json', null],
  ] as const)('%s reads %s', (vsn, text, expected) => {
    expect(decodeFrame(vsn, text)).toEqual(expected);
  });

  it.each(['2.0.0', '1.0.0'] as const)('%s writes what it reads back', (vsn) => {
    const text = encodeFrame(vsn, '1', '2', 'realtime:x', 'phx_reply', '{"status":"ok","response":{}}');
    // Version 1.0.0 does not carry the join ref, so "1" reads back as null.
    expect(decodeFrame(vsn, text)).toEqual({
      joinRef: vsn === '2.0.0' ? '1' : null,
      ref: '2',
      topic: 'realtime:x',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
  });
});
