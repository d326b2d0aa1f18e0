import { Button, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { createContext, useContext, useMemo, useState, type ReactElement, type ReactNode } from 'react';

/**
 * How an app-bar action draws itself: an icon with a tooltip (a page's own
 * bar), an icon with its label beside it (a home's bar on a tablet), or a
 * labelled item of the overflow menu (a home's bar on a phone).
 */
export type AppBarActionPlacement = 'icon' | 'labelled' | 'menu';

interface PlacementValue {
  placement: AppBarActionPlacement;
  closeMenu(): void;
}

const PlacementContext = createContext<PlacementValue>({ placement: 'icon', closeMenu: () => undefined });

export interface AppBarActionProps {
  icon: ReactElement;
  /** The action's name: the tooltip, the visible label and what a screen reader says. */
  label: string;
  onClick(): void;
  disabled?: boolean;
  /** The element's test id, wherever the action sits. */
  testId?: string;
}

/** One action of an app bar; where it sits decides how it looks (see `AppBarActionGroup`). */
export function AppBarAction({ icon, label, onClick, disabled = false, testId }: AppBarActionProps) {
  const { placement, closeMenu } = useContext(PlacementContext);
  if (placement === 'menu') {
    return (
      <MenuItem
        data-testid={testId}
        disabled={disabled}
        onClick={() => {
          closeMenu();
          onClick();
        }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText>{label}</ListItemText>
      </MenuItem>
    );
  }
  if (placement === 'labelled') {
    return (
      <Button data-testid={testId} color="inherit" startIcon={icon} disabled={disabled} onClick={onClick} sx={{ whiteSpace: 'nowrap', px: 1.5 }}>
        {label}
      </Button>
    );
  }
  return (
    <Tooltip title={label}>
      <span>
        <IconButton data-testid={testId} color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Places the `AppBarAction`s inside it: `labelled` beside each other, or
 * `menu` behind one "More options" button, whose menu lists them with their
 * labels (a touch user cannot hover for a tooltip). The menu stays mounted,
 * so an action keeps its state while the menu is closed.
 */
export function AppBarActionGroup({ placement, children }: { placement: AppBarActionPlacement; children: ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const value = useMemo<PlacementValue>(() => ({ placement, closeMenu: () => setAnchor(null) }), [placement]);
  if (placement !== 'menu') return <PlacementContext.Provider value={value}>{children}</PlacementContext.Provider>;
  return (
    <>
      <Tooltip title="More options">
        <IconButton
          color="inherit"
          aria-label="More options"
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        keepMounted
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <PlacementContext.Provider value={value}>{children}</PlacementContext.Provider>
      </Menu>
    </>
  );
}
