import type { ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { Route } from './navigator';
import { useNavigator } from './navigator_context';

/** The modal frame of a dialog route: a tap outside or Escape goes through the navigator. */
export function RouteDialog({ route, children, ...props }: { route: Route; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose'>) {
  const navigator = useNavigator();
  return (
    <Dialog
      {...props}
      open={route.phase !== 'exiting'}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') navigator.dismissDialog(route);
        else void navigator.handleBack();
      }}
    >
      {children}
    </Dialog>
  );
}
