/** Longer search texts are matched literally: nobody types a long pattern into a search bar. */
export const MaxPatternLength = 100;

// More unbounded quantifiers than this make backtracking polynomial of a high degree.
const MaxUnboundedQuantifiers = 3;

/**
 * The matcher for a user's search text, ignoring letter case: the text as a regular expression
 * when it is one that runs in reasonable time, else the text taken literally. Nested or
 * alternating quantified groups, back references and long texts can backtrack for minutes on a
 * short name, so they are read literally too.
 */
export function searchPattern(text: string): RegExp {
  if (text.length <= MaxPatternLength && isTamePattern(text)) {
    try {
      return new RegExp(text, 'i');
    } catch {
      // not a regular expression: fall through to the literal text
    }
  }
  return new RegExp(escapeRegExp(text), 'i');
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

interface Group {
  /** Whether the group holds a quantifier or an alternation. */
  complex: boolean;
}

/**
 * Whether a pattern is free of the shapes that backtrack catastrophically. It only has to be
 * cautious: a pattern it refuses is still searched for, literally.
 */
export function isTamePattern(pattern: string): boolean {
  const groups: Group[] = [];
  let unbounded = 0;
  // Whether the token just read was a group whose content makes a quantifier on it dangerous.
  let lastWasComplexGroup = false;
  const markComplex = () => groups.forEach((group) => (group.complex = true));

  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i]!;
    const afterComplexGroup = lastWasComplexGroup;
    lastWasComplexGroup = false;
    if (char === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9k]/.test(next)) return false;
      i++;
    } else if (char === '[') {
      i = endOfClass(pattern, i);
    } else if (char === '(') {
      groups.push({ complex: false });
      if (pattern[i + 1] === '?') i++;
    } else if (char === ')') {
      lastWasComplexGroup = groups.pop()?.complex ?? false;
    } else if (char === '|') {
      markComplex();
    } else if (char === '*' || char === '+' || char === '{' || char === '?') {
      if (char !== '?') unbounded++;
      if (afterComplexGroup && char !== '?') return false;
      if (unbounded > MaxUnboundedQuantifiers) return false;
      markComplex();
      if (char === '{') i = Math.max(i, pattern.indexOf('}', i));
      if (pattern[i + 1] === '?') i++;
    }
  }
  return true;
}

/** The index of the "]" that closes the character class opened at `start`. */
function endOfClass(pattern: string, start: number): number {
  for (let i = start + 1; i < pattern.length; i++) {
    if (pattern[i] === '\\') i++;
    else if (pattern[i] === ']' && i > start + 1) return i;
  }
  return pattern.length;
}
