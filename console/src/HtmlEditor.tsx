import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { html } from '@codemirror/lang-html';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import {
  drawSelection,
  EditorView,
  highlightSpecialChars,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { useEffect, useRef } from 'react';

// Colours dark enough for 4.5:1 on the editor's white.
const highlight = HighlightStyle.define([
  { tag: [tags.tagName, tags.angleBracket], color: '#0b6e1f' },
  { tag: tags.attributeName, color: '#7a3e00' },
  { tag: [tags.attributeValue, tags.string], color: '#0d47a1' },
  { tag: tags.comment, color: '#5f6368', fontStyle: 'italic' },
  { tag: [tags.character, tags.processingInstruction, tags.documentMeta], color: '#6a1b9a' },
  { tag: tags.invalid, color: '#b3261e' },
]);

/**
 * An HTML editor whose accessible name is `label`. Tab is left to move focus, so a keyboard
 * user is never trapped inside it.
 */
export function HtmlEditor({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });

  useEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: value,
        extensions: [
          lineNumbers(),
          history(),
          drawSelection(),
          highlightSpecialChars(),
          syntaxHighlighting(highlight),
          html(),
          EditorView.lineWrapping,
          keymap.of([...defaultKeymap, ...historyKeymap]),
          // tabindex only says out loud what contenteditable already does, for checkers that
          // look for a focusable element inside the scrolling area.
          EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0' }),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) latest.current(update.state.doc.toString());
          }),
        ],
      }),
    });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
    };
    // The editor is made once per section; later values arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [label]);

  // A reload or a restore replaces the text from outside.
  useEffect(() => {
    const editor = view.current;
    if (editor && editor.state.doc.toString() !== value) {
      editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: value } });
    }
  }, [value]);

  return <div className="editor" ref={host} />;
}
