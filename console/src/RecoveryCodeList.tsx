/** The recovery codes, shown once, with what they are for. */
export function RecoveryCodeList({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  // The codes are held only in the prop, and onDone is called without checking that they were
  // copied or printed. Each code is also its list item's key, so the codes must differ from one
  // another. Copying puts one code on each line; where the browser offers no navigator.clipboard,
  // as on a page without a secure context, the `?.` skips the write.
  return (
    <section className="recovery-codes" aria-labelledby="recovery-title">
      <h2 id="recovery-title">Kurtarma kodlarınız</h2>
      <p>
        Telefonunuzu kaybederseniz ya da yanınızda değilse, doğrulama kodu yerine bu kodlardan
        birini yazarak giriş yapabilirsiniz. Her kod bir kez kullanılır.
      </p>
      <p className="warning">
        Kodlar yalnızca şimdi gösterilir. Yazdırın ya da güvenli bir yere yazın; sonra bu sayfayı
        kapatabilirsiniz.
      </p>
      <ol data-testid="recovery-codes">
        {codes.map((code) => (
          <li key={code}>
            <code>{code}</code>
          </li>
        ))}
      </ol>
      <div className="button-row">
        <button type="button" onClick={() => void navigator.clipboard?.writeText(codes.join('\n'))}>
          Kopyala
        </button>
        <button type="button" onClick={() => print()}>
          Yazdır
        </button>
        <button type="button" className="button-primary" onClick={onDone}>
          Kodları kaydettim
        </button>
      </div>
    </section>
  );
}
