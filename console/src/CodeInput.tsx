/** The six digits of an authenticator app, as a phone's keyboard and password manager know them. */
export function CodeInput() {
  return (
    <input
      name="code"
      inputMode="numeric"
      autoComplete="one-time-code"
      pattern="[0-9 ]*"
      maxLength={7}
      required
    />
  );
}
