import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const HEADER_HEIGHT = 400;
const IMAGES = `${import.meta.env.BASE_URL}assets/images/`;

const fromAbove = keyframes`from { transform: translateY(-120%); } to { transform: translateY(0); }`;
const fromBelow = keyframes`from { transform: translateY(60px); opacity: 0; } to { transform: translateY(0); opacity: 1; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const motion = (name: ReturnType<typeof keyframes>, seconds: number) => ({
  animation: `${name} ${seconds}s ease-out both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** Styles that slide an item of the sign-in screens in from below over `seconds`. */
export const slideInFromBelow = (seconds: number) => motion(fromBelow, seconds);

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
    <Box
      role="img"
      aria-label="KIVO Testing Laboratory"
      sx={{
        position: 'relative',
        height: HEADER_HEIGHT,
        flex: 'none',
        overflow: 'hidden',
        backgroundImage: `url(${IMAGES}background.png)`,
        backgroundSize: '100% 100%',
      }}
    >
      <Box
        component="img"
        src={`${IMAGES}logo.png`}
        alt=""
        sx={{ position: 'absolute', top: 60, left: '50%', ml: '-60px', width: 120, height: 120, ...motion(fromAbove, 1.0) }}
      />
      <Box
        component="img"
        src={`${IMAGES}title.png`}
        alt=""
        sx={{ position: 'absolute', top: 200, left: '50%', ml: '-150px', width: 300, height: 80, ...motion(fromAbove, 1.3) }}
      />
      <Box
        component="img"
        src={`${IMAGES}steameffect.png`}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', ...motion(fadeIn, 10) }}
      />
    </Box>
  );
}
