/*
 * Lets staff edit a section's HTML as a rich-text document. openSection turns the incoming text
 * into editor content, and its result is kept because saveSection needs it, with the current
 * document, to make HTML again on each update. That HTML goes to the parent and is remembered, so
 * that its return as the value prop is told apart from a text set from outside. The toolbar and
 * the two dialogs change the document through editor commands, so their edits leave by the same
 * path.
 */
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { openSection, saveSection, type OpenedSection } from './richText/document.ts';
import { richTextExtensions } from './richText/extensions.ts';
import { headingTargets, type HeadingTarget } from './richText/headings.ts';
import { ImageDialog } from './richText/ImageDialog.tsx';
import { LinkDialog } from './richText/LinkDialog.tsx';
import { RICH_TEXT } from './richText/texts.ts';

/**
 * Made once and shared, so that openSection and the editor work with the same set and the array
 * stays the same object across renders.
 */
const extensions = richTextExtensions();

/**
 * A section in the rich-text editor. Nothing is written back until staff edit: an untouched
 * section stays the bytes it was.
 */
export function RichEditor({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // Opened once; a text from outside opens again in the effect below.
  const [initial] = useState(() => openSection(value, extensions));
  // Must belong to the text now in the editor, so it is replaced together with the content.
  const opened = useRef<OpenedSection>(initial);
  // The HTML last sent to the parent or taken from it.
  const written = useRef<string>(value);
  const latest = useRef(onChange);
  // Keeps the newest callback at hand, so onUpdate does not depend on the render it was created
  // in.
  useEffect(() => {
    latest.current = onChange;
  });

  const editor = useEditor({
    extensions,
    content: initial.content,
    immediatelyRender: true,
    editorProps: {
      attributes: {
        'aria-label': label,
        'aria-multiline': 'true',
        role: 'textbox',
        class: 'rich-text',
      },
    },
    onUpdate: ({ editor: current }) => {
      const html = saveSection(current.state.doc, opened.current);
      // Recorded before the parent is told, so the render that follows finds value and written
      // equal.
      written.current = html;
      latest.current(html);
    },
  });

  // A reload, a restore or "geri al" replaces the text from outside.
  useEffect(() => {
    // After typing, the parent passes back the HTML just written and the editor is left alone;
    // setting the content again would disturb the cursor.
    if (value === written.current) return;
    opened.current = openSection(value, extensions);
    written.current = value;
    // With emitUpdate off, onUpdate does not run, so replacing the text is not reported to the
    // parent as an edit.
    editor.commands.setContent(opened.current.content, { emitUpdate: false });
  }, [value, editor]);

  const [dialog, setDialog] = useState<'link' | 'image' | null>(null);
  return (
    <div
      className="rich-editor"
      onKeyDown={(event) => {
        if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
          // Some browsers use Ctrl+K for their own search or address bar.
          event.preventDefault();
          setDialog('link');
        }
      }}
    >
      <Toolbar
        editor={editor}
        onLink={() => setDialog('link')}
        onImage={() => setDialog('image')}
      />
      <EditorContent editor={editor} className="rich-text-area" />
      {dialog === 'link' && <LinkEditing editor={editor} onDone={() => setDialog(null)} />}
      {dialog === 'image' && (
        <ImageDialog
          onCancel={() => setDialog(null)}
          onInsert={(src, alt) => {
            setDialog(null);
            editor.chain().focus().setImage({ src, alt }).run();
          }}
        />
      )}
    </div>
  );
}

function LinkEditing({ editor, onDone }: { editor: Editor; onDone: () => void }) {
  // Positions are those of the document when the dialog opened, so they hold only while it is
  // unchanged.
  const headings = useMemo(() => headingTargets(editor.state.doc), [editor]);
  // An empty string when the cursor is not in a link, which also leaves out the remove action
  // below.
  const current = String(editor.getAttributes('link').href ?? '');
  const apply = (href: string, heading: HeadingTarget | null) => {
    const chain = editor.chain().focus();
    // A heading without an id gets one now, or the link would have no target. This comes before
    // the link is put in, since inserted text could shift the heading's position.
    if (heading && !heading.hasId) {
      chain.command(({ tr }) => {
        tr.setNodeAttribute(heading.pos, 'id', heading.id);
        return true;
      });
    }
    if (editor.state.selection.empty && !editor.isActive('link')) {
      // Nothing selected: the link goes in with the heading's words, or its address.
      const text = heading?.text || href;
      chain.insertContent({ type: 'text', text, marks: [{ type: 'link', attrs: { href } }] });
      chain.run();
    } else {
      // With the cursor inside a link, the selection first grows to the whole link, so its address
      // changes in full; selected plain text is linked as it stands.
      chain.extendMarkRange('link').setLink({ href }).run();
    }
    onDone();
  };
  return (
    <LinkDialog
      initial={current}
      headings={headings}
      onApply={apply}
      onCancel={() => {
        // Focus goes back to the text, so typing can go on where it stopped.
        onDone();
        editor.commands.focus();
      }}
      onRemove={
        current
          ? () => {
              editor.chain().focus().extendMarkRange('link').unsetLink().run();
              onDone();
            }
          : null
      }
    />
  );
}

interface Tool {
  label: string;
  text: string;
  /**
   * Shown in the tooltip only; setting it here binds no shortcut.
   */
  keys?: string;
  /**
   * Left out for tools that are not on or off; their buttons then carry no aria-pressed.
   */
  active?: (editor: Editor) => boolean;
  run: (editor: Editor) => void;
  /**
   * Left out when the tool is always enabled.
   */
  can?: (editor: Editor) => boolean;
}

/**
 * One inner array for each toolbar group. The order matters: Toolbar adds the link and image
 * buttons to the group at index 1.
 */
const TOOLS: Tool[][] = [
  [
    {
      label: RICH_TEXT.paragraph,
      text: '¶',
      keys: 'Ctrl+Alt+0',
      active: (e) => e.isActive('paragraph'),
      run: (e) => e.chain().focus().setParagraph().run(),
    },
    ...([1, 2, 3] as const).map((level) => ({
      label: RICH_TEXT.heading(level),
      text: `B${level}`,
      keys: `Ctrl+Alt+${level}`,
      active: (e: Editor) => e.isActive('heading', { level }),
      run: (e: Editor) => e.chain().focus().toggleHeading({ level }).run(),
    })),
  ],
  [
    {
      label: RICH_TEXT.bold,
      text: 'K',
      keys: 'Ctrl+B',
      active: (e) => e.isActive('bold'),
      run: (e) => e.chain().focus().toggleBold().run(),
    },
    {
      label: RICH_TEXT.italic,
      text: 'İ',
      keys: 'Ctrl+I',
      active: (e) => e.isActive('italic'),
      run: (e) => e.chain().focus().toggleItalic().run(),
    },
    {
      label: RICH_TEXT.underline,
      text: 'A',
      keys: 'Ctrl+U',
      active: (e) => e.isActive('underline'),
      run: (e) => e.chain().focus().toggleUnderline().run(),
    },
  ],
  [
    {
      label: RICH_TEXT.bulletList,
      text: '•',
      keys: 'Ctrl+Shift+8',
      active: (e) => e.isActive('bulletList'),
      run: (e) => e.chain().focus().toggleBulletList().run(),
    },
    {
      label: RICH_TEXT.orderedList,
      text: '1.',
      keys: 'Ctrl+Shift+7',
      active: (e) => e.isActive('orderedList'),
      run: (e) => e.chain().focus().toggleOrderedList().run(),
    },
  ],
  [
    {
      label: RICH_TEXT.rule,
      text: '―',
      run: (e) => e.chain().focus().setHorizontalRule().run(),
    },
    {
      label: RICH_TEXT.table,
      text: '▦',
      // The header row is one of the three, so two body rows remain.
      run: (e) => e.chain().focus().insertTable({ rows: 3, cols: 2, withHeaderRow: true }).run(),
    },
  ],
  [
    {
      label: RICH_TEXT.undo,
      text: '↶',
      keys: 'Ctrl+Z',
      run: (e) => e.chain().focus().undo().run(),
      // can() tries the command without changing the document, so the button is disabled when
      // there is nothing to undo.
      can: (e) => e.can().undo(),
    },
    {
      label: RICH_TEXT.redo,
      text: '↷',
      keys: 'Ctrl+Shift+Z',
      run: (e) => e.chain().focus().redo().run(),
      can: (e) => e.can().redo(),
    },
  ],
];

function Toolbar({
  editor,
  onLink,
  onImage,
}: {
  editor: Editor;
  onLink: () => void;
  onImage: () => void;
}) {
  // Redrawn as the selection moves, so the pressed buttons say where the cursor is.
  const state = useEditorState({
    editor,
    // Gives one [active, can] pair for each tool, in the flattened order of TOOLS.
    selector: ({ editor: current }) =>
      TOOLS.flat().map((tool) => [tool.active?.(current) ?? null, tool.can?.(current) ?? true]),
  });
  // Counts through those pairs while the nested maps draw the groups, starting again at 0 on each
  // render. The first group has four tools, so bold, the first of the second, reads state[4]. The
  // link and image buttons have no pair and must not advance it.
  let index = 0;
  const title = (tool: Pick<Tool, 'label' | 'keys'>) =>
    tool.keys ? `${tool.label} (${tool.keys})` : tool.label;
  return (
    <div className="rich-toolbar" role="toolbar" aria-label={RICH_TEXT.toolbar}>
      {TOOLS.map((group, g) => (
        <div className="rich-toolbar-group" key={g}>
          {group.map((tool) => {
            const [active, can] = state[index++] ?? [null, true];
            return (
              <button
                key={tool.label}
                type="button"
                aria-label={tool.label}
                title={title(tool)}
                aria-pressed={active === null ? undefined : active ? 'true' : 'false'}
                disabled={!can}
                onClick={() => tool.run(editor)}
              >
                {tool.text}
              </button>
            );
          })}
          {g === 1 && (
            <>
              <button
                type="button"
                aria-label={RICH_TEXT.link}
                title={`${RICH_TEXT.link} (Ctrl+K)`}
                aria-pressed={editor.isActive('link')}
                onClick={onLink}
              >
                {RICH_TEXT.link}
              </button>
              <button
                type="button"
                aria-label={RICH_TEXT.image}
                title={RICH_TEXT.image}
                onClick={onImage}
              >
                {RICH_TEXT.image}
              </button>
            </>
          )}
        </div>
      ))}
    </div>
  );
}
