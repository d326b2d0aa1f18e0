import './SignInHeader.css';

const IMAGES = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Props that slide an item of the sign-in screens in from below over `seconds`
 * (the motion is in SignInHeader.css; off where reduced motion is asked for).
 */
export const slideInFromBelow = (seconds: number) =>
  ({ className: 'kivo-slide-in', style: { animationDuration: `${seconds}s` } }) as const;

/**
 * The form under the header: a column at most 480 wide, overlapping the header
 * on a phone; on a tablet centred in the space under it rather than pressed against it.
 */
export const signInFormSx = (phone: boolean) =>
  ({
    width: '100%',
    maxWidth: 480,
    mx: 'auto',
    px: 3,
    pb: 4,
    boxSizing: 'border-box',
    ...(phone ? { mt: -3 } : { flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 4 }),
  }) as const;

/** The picture header of the sign-in and password-reset pages: logo and title slide in, the steam fades in. */
export function SignInHeader() {
  return (
    <div role="img" aria-label="KIVO Testing Laboratory" className="kivo-sign-in-header">
      <img src={`${IMAGES}logo.png`} alt="" className="kivo-sign-in-logo" />
      <img src={`${IMAGES}title.png`} alt="" className="kivo-sign-in-title" />
      <img src={`${IMAGES}steameffect.png`} alt="" className="kivo-sign-in-steam" />
    </div>
  );
}
