import type { ReactNode } from 'react';
import { Platform, Text } from 'react-native';

import { useWatch } from '../state/scope';
import { LocaleController } from './locale_controller';

// A value from outside (a name, an e-mail) set into a translated sentence must
// not reorder the sentence: a right-to-left override in a name, or an English
// name inside Persian, would pull the sentence's own punctuation into its run.
// Each value is a nested text of its own direction: on the web an element
// with dir="auto", which the browser isolates; elsewhere the text engine gets
// first-strong-isolate marks around it.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

const valueProps = Platform.OS === 'web' ? ({ dir: 'auto' } as object) : {};

/** A value as its nested text holds it. */
export function isolate(value: string): string {
  return Platform.OS === 'web' ? value : FIRST_STRONG_ISOLATE + value + POP_DIRECTIONAL_ISOLATE;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text of `key` with each placeholder replaced by its value as an isolated run. */
export function sentence(
  locale: LocaleController,
  key: string,
  values: Record<string, string>,
): ReactNode {
  const template = locale.t(key);
  // A missing text shows its key, placeholders untouched, as `t` does.
  if (template === key) return template;
  const names = Object.keys(values).filter((name) => template.includes(`{${name}}`));
  if (names.length === 0) return template;
  const placeholder = new RegExp(names.map((n) => escapeRegExp(`{${n}}`)).join('|'), 'g');
  const parts: ReactNode[] = [];
  let end = 0;
  for (const m of template.matchAll(placeholder)) {
    if (m.index > end) parts.push(template.slice(end, m.index));
    parts.push(
      <Text key={m.index} {...valueProps}>
        {isolate(values[m[0].slice(1, -1)] ?? '')}
      </Text>,
    );
    end = m.index + m[0].length;
  }
  if (end < template.length) parts.push(template.slice(end));
  return parts;
}

/** `sentence` over the watched language. */
export function useSentence() {
  const locale = useWatch(LocaleController);
  return (key: string, values: Record<string, string>) => sentence(locale, key, values);
}
