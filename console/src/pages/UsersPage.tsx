/*
 * Lists the console's accounts and sends each change to them through one function, act, which the
 * add form and the rows receive as a callback. It clears the last error, awaits the API call,
 * keeps a returned link or temporary password for the notice, and then fetches the list again. No
 * user is edited locally: what a row shows comes from the last list that loaded. The row whose
 * name equals me offers no controls.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api, ApiError, type HandedOver, type Handover, type Role, type User } from '../api.ts';
import { formatDateTime } from '../format.ts';
import { ROLES } from '../../../server/console/roles.ts';
import { ROLE_NAME } from '../../../server/console/texts.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/**
 * An ApiError gives its bare message. Anything else goes through String, so a plain Error shows
 * with its class name in front, as in "TypeError: …".
 */
const message = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : String(failure);

/**
 * Typed as a Record over Role, so a role added to that type fails to compile until it has a text
 * here. The page's intro names the three entries one by one, so a new role must be written in
 * there as well.
 */
const ROLE_WORK: Record<Role, string> = {
  yonetici: 'her şey, kullanıcılar dahil',
  editor: 'uygulamadaki içerik',
  yanitlayici: 'sorular, yanıtlar ve kişisel veri talepleri',
};

/**
 * The first match wins, so the order is the rule: an account that is both disabled and invited
 * reads "Kapatılmış", and one that is invited and must change its password reads "Bağlantısını
 * bekliyor".
 */
function stateOf(user: User): string {
  if (user.disabled) return 'Kapatılmış';
  if (user.invited) return 'Bağlantısını bekliyor';
  if (user.mustChangePassword) return 'Geçici parolası var';
  return 'Etkin';
}

/** "Kullanıcılar": the Yönetici's list of accounts, and what can be done to each. */
export function UsersPage({ me }: { me: string }) {
  // Null means no list has loaded yet, which keeps the whole accounts card off the page. An empty
  // array would show the card with a count of 0 instead.
  const [users, setUsers] = useState<User[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // What to pass on to a user, shown once after an add or a reset.
  const [handedOver, setHandedOver] = useState<HandedOver | null>(null);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function on each render would fetch the list again after every state
  // change, without end.
  const reload = useCallback(() => {
    // Sorted with Turkish rules, so that "ç" comes between "c" and "d". A failed fetch only sets
    // the error; the list loaded before stays on screen.
    api.users().then(
      (list) => setUsers(list.sort((a, b) => a.name.localeCompare(b.name, 'tr'))),
      (failure: unknown) => setError(message(failure)),
    );
  }, []);
  // Runs once on mount. React takes an effect's return value as its cleanup, so reload has a
  // braced body that returns nothing rather than the promise.
  useEffect(reload, [reload]);

  /** Runs a change, then shows the list as it now is. */
  const act = async (work: () => Promise<HandedOver | void>) => {
    // Cleared before the call, so that an error on screen belongs to the latest change and not to
    // an earlier one.
    setError(null);
    // Failures end here as text, so the returned promise does not reject because of the API call.
    // That is why the rows can start a change with void and no handler of their own.
    try {
      const result = await work();
      // A change that resolves to nothing leaves an earlier notice standing. Its secret is shown
      // just once, so it goes away when closed or when a newer one replaces it.
      if (result) setHandedOver(result);
    } catch (failure) {
      setError(message(failure));
    }
    // Runs after a failure too, since the list may be out of date either way. A successful fetch
    // does not touch the error, so the message of the failed change stays readable. It is not
    // awaited: act resolves before the new list arrives.
    reload();
  };

  return (
    <div className="users-page">
      <div className="page-head">
        <h1>Kullanıcılar</h1>
        <p className="muted">
          Konsolu kimlerin, hangi rolle kullandığı. Yönetici: {ROLE_WORK.yonetici}; Editör:{' '}
          {ROLE_WORK.editor}; Yanıtlayıcı: {ROLE_WORK.yanitlayici}.
        </p>
      </div>
      <ErrorLine text={error} />
      {handedOver && <HandOverNotice given={handedOver} onClose={() => setHandedOver(null)} />}
      <AddUser onAdd={(body) => act(() => api.addUser(body))} />
      {users && (
        <section className="card" aria-labelledby="users-title">
          <h2 id="users-title">Hesaplar ({users.length})</h2>
          <ul className="user-list">
            {users.map((user) => (
              <UserRow key={user.name} user={user} self={user.name === me} act={act} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * The check for a link property picks the wording and narrows the type, so temporaryPassword is
 * read only on the other kind. The value lives in the page's state alone; onClose sets that to
 * null, after which it cannot be shown again.
 */
function HandOverNotice({ given, onClose }: { given: HandedOver; onClose: () => void }) {
  return (
    <section className="card hand-over" role="status" aria-labelledby="hand-over-title">
      <h2 id="hand-over-title">"{given.name}" için</h2>
      {'link' in given ? (
        <>
          <p>
            Bu tek kullanımlık bağlantıyı kişiye iletin (ör. e-posta ya da mesajla). Bağlantıyla
            kendi parolasını belirler. Geçerlilik: {formatDateTime(given.expiresAt)} saatine kadar.
          </p>
          <code className="hand-over-value" data-testid="invite-link">
            {given.link}
          </code>
        </>
      ) : (
        <>
          <p>
            Bu geçici parolayı kişiye iletin. İlk girişte kendine yeni bir parola belirlemesi
            istenecek.
          </p>
          <code className="hand-over-value" data-testid="temporary-password">
            {given.temporaryPassword}
          </code>
        </>
      )}
      <p className="warning">Bu bilgi yalnızca şimdi gösterilir.</p>
      <div className="button-row">
        <button
          type="button"
          onClick={() =>
            void navigator.clipboard?.writeText(
              'link' in given ? given.link : given.temporaryPassword,
            )
          }
        >
          Kopyala
        </button>
        <button type="button" className="button-primary" onClick={onClose}>
          Tamam
        </button>
      </div>
    </section>
  );
}

/**
 * The radios are uncontrolled: the form around them reads the choice through FormData under the
 * given name. Browsers group radios per form, so the add form and open reset forms can all use
 * "handover" without unticking each other. One is checked from the start, so a value is always
 * submitted.
 */
function HandoverChoice({ name }: { name: string }) {
  return (
    <fieldset className="choice">
      <legend>Parola nasıl iletilsin?</legend>
      <label>
        <input type="radio" name={name} value="link" defaultChecked /> Tek kullanımlık bağlantı
        (kişi kendi parolasını belirler)
      </label>
      <label>
        <input type="radio" name={name} value="temporary" /> Geçici parola (ilk girişte
        değiştirilir)
      </label>
    </fieldset>
  );
}

function AddUser({
  onAdd,
}: {
  onAdd: (body: { name: string; role: Role; handover: Handover }) => Promise<void>;
}) {
  // Serves as the key of the form, whose fields are uncontrolled and so cannot be emptied through
  // state.
  const [round, setRound] = useState(0);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the await, because currentTarget is set only while the event is being handled.
    const form = new FormData(event.currentTarget);
    await onAdd({
      name: String(form.get('name')),
      role: String(form.get('role')) as Role,
      handover: String(form.get('handover')) as Handover,
    });
    // Going from 0 to 1 changes the key, so React builds a fresh form: the name is empty, the role
    // is "yanitlayici" and the link is chosen again.
    setRound((n) => n + 1);
  };
  return (
    <section className="card" aria-labelledby="add-user-title">
      <h2 id="add-user-title">Kullanıcı ekle</h2>
      <form className="stack narrow" onSubmit={submit} key={round}>
        <label className="field">
          <span>Kullanıcı adı</span>
          <input name="name" required maxLength={64} autoCapitalize="none" autoComplete="off" />
        </label>
        <label className="field">
          <span>Rol</span>
          <select name="role" defaultValue="yanitlayici">
            <RoleOptions />
          </select>
        </label>
        <HandoverChoice name="handover" />
        <div className="button-row">
          <button type="submit" className="button-primary">
            Ekle
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The role select takes its value from the user prop, not from local state. A picked role
 * therefore shows only once the list has been fetched again, and a refused change falls back to
 * the old role by itself.
 */
function UserRow({
  user,
  self,
  act,
}: {
  user: User;
  self: boolean;
  act: (work: () => Promise<HandedOver | void>) => Promise<void>;
}) {
  // One value for both panels, so that at most one is open: pressing "Sil…" while the reset form
  // shows switches to removal, and pressing it again closes that. Rows are keyed by user name, so
  // an open panel survives a reload of the list.
  const [open, setOpen] = useState<'reset' | 'remove' | null>(null);
  const resetPassword = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const handover = String(new FormData(event.currentTarget).get('handover')) as Handover;
    // Closing unmounts the form the choice was read from. The choice is already a string by then,
    // so the call below still has it.
    setOpen(null);
    void act(() => api.resetPassword(user.name, handover));
  };

  return (
    <li className="user-row" aria-label={user.name}>
      <div className="user-facts">
        <strong>{user.name}</strong>
        {self && <span className="tag">siz</span>}
        <span className="muted">
          {ROLE_NAME[user.role]} · {stateOf(user)} · iki adımlı giriş{' '}
          {user.twoStep ? 'açık' : 'kapalı'}
        </span>
      </div>
      {self ? (
        <p className="muted">Kendi hesabınızı "Hesabım" sayfasından değiştirin.</p>
      ) : (
        <div className="user-actions">
          <label className="field inline">
            <span>Rol</span>
            <select
              value={user.role}
              onChange={(event) =>
                void act(() => api.setRole(user.name, event.target.value as Role))
              }
            >
              <RoleOptions />
            </select>
          </label>
          <div className="button-row">
            <button type="button" onClick={() => setOpen(open === 'reset' ? null : 'reset')}>
              Parolayı sıfırla…
            </button>
            {user.twoStep && (
              <button type="button" onClick={() => void act(() => api.resetTwoStep(user.name))}>
                İki adımlı girişi sıfırla
              </button>
            )}
            {user.disabled ? (
              <button type="button" onClick={() => void act(() => api.enableUser(user.name))}>
                Hesabı aç
              </button>
            ) : (
              <button type="button" onClick={() => void act(() => api.disableUser(user.name))}>
                Hesabı kapat
              </button>
            )}
            <button type="button" onClick={() => setOpen(open === 'remove' ? null : 'remove')}>
              Sil…
            </button>
          </div>
          {open === 'reset' && (
            <form className="stack inset" onSubmit={resetPassword}>
              <p>Eski parola hemen geçersiz olur ve açık oturumları kapanır.</p>
              <HandoverChoice name="handover" />
              <div className="button-row">
                <button type="submit" className="button-primary">
                  Sıfırla
                </button>
                <button type="button" onClick={() => setOpen(null)}>
                  Vazgeç
                </button>
              </div>
            </form>
          )}
          {open === 'remove' && (
            <div className="stack inset" role="group" aria-label={`${user.name} silinsin mi?`}>
              <p>
                "{user.name}" hesabı kalıcı olarak silinsin mi? Yaptıkları kayıtlarda kalır. Geri
                almak isterseniz yeniden eklemeniz gerekir.
              </p>
              <div className="button-row">
                <button
                  type="button"
                  className="button-primary danger"
                  onClick={() => void act(() => api.removeUser(user.name))}
                >
                  Evet, sil
                </button>
                <button type="button" onClick={() => setOpen(null)}>
                  Vazgeç
                </button>
              </div>
            </div>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Shared by the add form and the rows, so both offer the same roles in the order of ROLES. The
 * option values are the role ids, which is what lets both callers cast the selected string back to
 * Role.
 */
function RoleOptions() {
  return ROLES.map((role) => (
    <option key={role} value={role}>
      {ROLE_NAME[role]}
    </option>
  ));
}
