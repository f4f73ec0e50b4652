import type { ComponentProps, ReactNode } from 'react';
import { Platform, Text } from 'react-native';

import { useWatch } from '../state/scope';
import { LocaleController } from './locale_controller';

// A value from outside (a name, an e-mail) set into a translated sentence must
// not reorder the sentence: a right-to-left override in a name, or an English
// name inside Persian, would pull the sentence's own punctuation into its run.
// Each value is a nested text of its own direction: on the web an element
// with dir="auto", which the browser isolates; elsewhere the text engine gets
// first-strong-isolate marks around it. Either way an override or embedding
// inside the value ends where the value ends.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

const web = Platform.OS === 'web';
const valueProps = web ? ({ dir: 'auto' } as object) : {};

/**
 * A value isolated inside a plain text (a notice, a label), where it cannot
 * be a nested text of its own: between first-strong-isolate marks on every
 * platform.
 */
export function isolatedRun(value: string): string {
  return FIRST_STRONG_ISOLATE + value + POP_DIRECTIONAL_ISOLATE;
}

/** A value as its nested text holds it. */
export function isolate(value: string): string {
  return web ? value : FIRST_STRONG_ISOLATE + value + POP_DIRECTIONAL_ISOLATE;
}

/**
 * A value from outside inside a line of the app's own text: a nested text that
 * takes its direction from its own first letter and reorders nothing around it.
 */
export function Isolated({
  value,
  ...rest
}: { value: string } & Omit<ComponentProps<typeof Text>, 'children'>) {
  return (
    <Text {...rest} {...valueProps}>
      {isolate(value)}
    </Text>
  );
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
  const template = locale.form(key, values);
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
