/*
 * Checks how licenceParagraphs turns terminal-style licence text into paragraphs, with one table
 * row for each layout: a label, the raw text and the exact list expected.
 */
import { describe, expect, it } from 'vitest';
import { licenceParagraphs } from './licence-paragraphs';

describe('licenceParagraphs', () => {
  it.each([
    [
      'hard-wrapped lines join into one paragraph',
      'Permission is hereby granted,\nfree of charge, to any person',
      ['Permission is hereby granted, free of charge, to any person'],
    ],
    [
      'blank lines, also with spaces or CRLF, separate paragraphs',
      'MIT License\r\n\r\nCopyright (c) 2024 A\n  \t\nTHE SOFTWARE',
      ['MIT License', 'Copyright (c) 2024 A', 'THE SOFTWARE'],
    ],
    [
      'centring and indentation collapse',
      '                                 Apache License\n                           Version 2.0, January 2004',
      ['Apache License Version 2.0, January 2004'],
    ],
    [
      'an underlined title stands alone, without its underline',
      'Mozilla Public License Version 2.0\n==================================\n\n1. Definitions\n--------------\n1.1. "Contributor"',
      ['Mozilla Public License Version 2.0', '1. Definitions', '1.1. "Contributor"'],
    ],
    ['leading and trailing blank lines leave nothing behind', '\n\n  Text  \n\n\n', ['Text']],
  ])('%s', (_case, text, expected) => {
    // toEqual compares the whole array, so a leftover underline or an empty paragraph fails as
    // well. In the CRLF row the line holding only blanks and a tab must split like an empty one,
    // which gives three paragraphs.
    expect(licenceParagraphs(text)).toEqual(expected);
  });
});
