/*
 * Checks the reader on one answer that mixes the permitted notations, then on texts it must refuse
 * because they are not exactly one call with a literal argument.
 */
import { describe, expect, it } from 'vitest';
import { readScriptAnswer } from './ScriptAnswerReader.ts';

describe('readScriptAnswer', () => {
  it('reads an object-literal answer with mixed quotes, bare keys, escapes, comments and a repeated key', () => {
    const text = `\uFEFF// label file
kavoraJsonp.labelCallback({
  "Menu": 'Menù',
  'What\\'s here?': "Cosa c'è qui?",
  /* a section */
  poilistwidget: { "directions to here": "indicazioni \\u00e8" , },
  "Tel.: ": "Tel.: ",
  "Menu": "Menu 2",
  n: [1, -2.5, true, null],
});
`;
    const answer = readScriptAnswer(text);
    expect(answer.ok).toBe(true);
    // Narrows the union for the type checker; the assertion above has already failed the test
    // otherwise.
    if (!answer.ok) return;
    expect(answer.callee).toBe('kavoraJsonp.labelCallback');
    expect(answer.value).toEqual({
      Menu: 'Menu 2',
      "What's here?": "Cosa c'è qui?",
      poilistwidget: { 'directions to here': 'indicazioni è' },
      'Tel.: ': 'Tel.: ',
      n: [1, -2.5, true, null],
    });
    // A repeated key keeps its first place, as a script's object literal does.
    expect(Object.keys(answer.value as object)).toEqual(['Menu', "What's here?", 'poilistwidget', 'Tel.: ', 'n']);
    expect(answer.duplicateKeys).toEqual(['Menu']);
  });

  it.each([
    ['a call of something else', 'alert(document.cookie)'],
    ['code beside the answer', 'cb({"a": 1}); fetch("x")'],
    ['an unterminated string', 'cb({"a": "b})'],
    ['an expression as a value', 'cb({"a": 1 + 2})'],
    ['a function value', 'cb({"a": function () {}})'],
    ['no call at all', '{"a": 1}'],
  ])('refuses %s with a message', (_, text) => {
    expect(readScriptAnswer(text)).toMatchObject({ ok: false, error: expect.stringMatching(/line \d+/) });
  });
});
