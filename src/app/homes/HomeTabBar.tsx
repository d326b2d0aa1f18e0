import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import type { ReactElement } from 'react';
import { SHOWN_OVER_CAMERA_CLASS } from '../../platform/qrScanner';
import { BRAND_GREEN } from '../../ui/theme';

/** Height of the bar above the safe area; the message bars keep above it. */
export const HOME_TAB_BAR_HEIGHT = 72;

const INDICATOR = 'rgba(20, 97, 22, 0.14)';

export interface HomeTabBarItem {
  label: string;
  icon: ReactElement;
}

/**
 * The homes' bottom bar: fixed, every item in an equal slot that never moves.
 * The selected item (brand green, 12 px, an indicator behind its icon) shows
 * its whole label, over two lines or past its slot when it must; the others
 * are grey at 10 px and end with an ellipsis when too long.
 */
export function HomeTabBar({
  items,
  selected,
  onSelect,
}: {
  items: readonly HomeTabBarItem[];
  selected: number;
  onSelect(index: number): void;
}) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Home tabs"
      className={SHOWN_OVER_CAMERA_CLASS}
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{
        height: HOME_TAB_BAR_HEIGHT,
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        overflow: 'visible',
      }}
    >
      {items.map((item) => (
        <BottomNavigationAction
          key={item.label}
          label={<TabLabel text={item.label} />}
          aria-label={item.label}
          icon={<Box className="tab-indicator">{item.icon}</Box>}
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            maxWidth: 'none',
            px: 0,
            pt: 1,
            pb: 0.5,
            justifyContent: 'flex-start',
            gap: 0.5,
            overflow: 'visible',
            // The bar changes at once: nothing fades or slides between tabs.
            transition: 'none',
            color: 'grey.700',
            '& .tab-indicator': {
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              height: 32,
              width: 'min(56px, calc(100% - 8px))',
              borderRadius: 16,
            },
            '& .MuiBottomNavigationAction-label': {
              width: '100%',
              fontSize: '10px',
              lineHeight: '14px',
              transition: 'none',
              '&.Mui-selected': { fontSize: '12px' },
            },
            '&.Mui-selected': { color: BRAND_GREEN, zIndex: 1 },
            '&.Mui-selected .tab-indicator': { bgcolor: INDICATOR },
          }}
        />
      ))}
    </BottomNavigation>
  );
}

/**
 * Unselected: one line with an ellipsis. Selected: wraps between words, and a
 * single word wider than the slot stands out of it evenly on both sides, on
 * the bar's own background, so it is never cut.
 */
function TabLabel({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box
        component="span"
        className="tab-label-text"
        sx={{
          display: 'block',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          maxWidth: '100%',
          '.Mui-selected &': {
            overflow: 'visible',
            whiteSpace: 'normal',
            textAlign: 'center',
            width: 'max-content',
            minWidth: 'min-content',
            flex: 'none',
            bgcolor: 'background.paper',
            px: '2px',
          },
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
