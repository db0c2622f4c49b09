/**
 * The pictures of the sign-in and account views, drawn here: the Google mark of the sign-in
 * buttons and the stand-in avatar of an account without a picture.
 */

/** The four-coloured "G" of a Google sign-in, `size` pixels square. */
export function GoogleIcon({ size = 24 }: { size?: number }) {
  // Four arcs of one circle, each in its colour, and the bar that closes the letter.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      style={{ display: "block", flexShrink: 0 }}
      fill="none"
      strokeWidth="4.2"
    >
      <path d="M17.66 6.34A8 8 0 0 0 4.48 9.26" stroke="#EA4335" />
      <path d="M4.48 9.26A8 8 0 0 0 5.07 16" stroke="#FBBC05" />
      <path d="M5.07 16A8 8 0 0 0 18.13 17.14" stroke="#34A853" />
      <path d="M18.13 17.14A8 8 0 0 0 20 12H12" stroke="#4285F4" />
    </svg>
  );
}

/** A head over shoulders in `color`, for an account without a picture. */
export function ProfileIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 32 32"
      width={size}
      height={size}
      aria-hidden="true"
      data-testid="profile-icon"
      style={{ display: "block", flexShrink: 0 }}
    >
      <circle cx="16" cy="11" r="6" fill="none" stroke={color} strokeWidth="2.2" />
      <path
        d="M5 28c1.2-6 5.6-9 11-9s9.8 3 11 9"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
