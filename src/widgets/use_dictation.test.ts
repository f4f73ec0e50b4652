// Dictation over the fake recogniser, without rendering.
import { FakeRecognizer } from '../platform/fakes';
import { Dictation } from './use_dictation';

function makeDictation({ available = true, blocked = false } = {}) {
  const recognizer = new FakeRecognizer();
  recognizer.available = available;
  const heard = {
    texts: [] as string[],
    errors: [] as ({ key: string } | { text: string })[],
    unavailable: 0,
  };
  const state = { blocked };
  const dictation = new Dictation(recognizer, {
    isBlocked: () => state.blocked,
    onText: (text) => heard.texts.push(text),
    onError: (error) => heard.errors.push(error),
    onUnavailable: () => heard.unavailable++,
  });
  return { dictation, recognizer, heard, state };
}

test('a press starts the recogniser in US English; partial results are ignored, a final one is the text', async () => {
  const { dictation, recognizer, heard } = makeDictation();
  await dictation.initialize();
  expect(dictation.available).toBe(true);
  dictation.toggle();
  expect(recognizer.locale).toBe('en-US');
  expect(dictation.listening).toBe(true);
  recognizer.emit('I have', false);
  expect(heard.texts).toEqual([]);
  expect(dictation.listening).toBe(true);
  recognizer.emit('  I have a cat  ', true);
  expect(heard.texts).toEqual(['I have a cat']);
  expect(dictation.listening).toBe(false);
});

test('a second press stops the recogniser', async () => {
  const { dictation, recognizer } = makeDictation();
  await dictation.initialize();
  dictation.toggle();
  dictation.toggle();
  expect(recognizer.stopped).toBe(1);
  expect(dictation.listening).toBe(false);
});

test('errors: a refused microphone as the permission key, others as their text; listening goes on', async () => {
  const { dictation, recognizer, heard } = makeDictation();
  await dictation.initialize();
  dictation.toggle();
  recognizer.handlers?.onError('audio-capture');
  recognizer.handlers?.onError('not-allowed');
  expect(heard.errors).toEqual([{ text: 'audio-capture' }, { key: 'chat.micPermission' }]);
  expect(dictation.listening).toBe(true);
  recognizer.end();
  expect(dictation.listening).toBe(false);
});

test.each([
  ['says it is unavailable', (r: FakeRecognizer) => (r.available = false)],
  [
    'fails to initialise',
    (r: FakeRecognizer) => (r.initialize = () => Promise.reject(new Error('no'))),
  ],
])('a recogniser that %s: a press tells so and starts nothing', async (_label, arrange) => {
  const { dictation, recognizer, heard } = makeDictation();
  arrange(recognizer);
  await dictation.initialize();
  expect(dictation.available).toBe(false);
  dictation.toggle();
  expect(heard.unavailable).toBe(1);
  expect(recognizer.handlers).toBeNull();
  expect(dictation.listening).toBe(false);
});

test('while blocked (a reply streams) a press does nothing', async () => {
  const { dictation, recognizer, state } = makeDictation({ blocked: true });
  await dictation.initialize();
  dictation.toggle();
  expect(recognizer.handlers).toBeNull();
  state.blocked = false;
  dictation.toggle();
  state.blocked = true;
  dictation.toggle();
  expect(recognizer.stopped).toBe(0);
  expect(dictation.listening).toBe(true);
});

test('after close, the callbacks of a run are ignored', async () => {
  const { dictation, recognizer, heard } = makeDictation();
  await dictation.initialize();
  dictation.toggle();
  const told: number[] = [];
  dictation.addListener(() => told.push(dictation.version));
  dictation.close();
  recognizer.emit('Late', true);
  recognizer.handlers?.onError('late');
  expect(heard).toEqual({ texts: [], errors: [], unavailable: 0 });
  expect(told).toEqual([]);
  // The recogniser itself is left running, as the tab leaves it.
  expect(recognizer.stopped).toBe(0);
});
