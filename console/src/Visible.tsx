import { visiblePieces } from './visible.ts';

/** Text exactly as stored, with invisible characters drawn as escapes; never markup. */
export function Visible({ text }: { text: string }) {
  return (
    <>
      {visiblePieces(text).map((piece, i) =>
        'text' in piece ? (
          piece.text
        ) : (
          <span key={i} className="escape" title={`Görünmeyen karakter ${piece.code}`}>
            {piece.escape}
          </span>
        ),
      )}
    </>
  );
}
