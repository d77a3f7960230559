// The title bars' outbox badge: how many saves wait on this tablet; a tap opens their list.
// Absent when nothing waits.
import type { ReactElement } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { useNavigator } from '../platform/navigator';
import { screenElement } from '../platform/screens';
import { usePendientes } from './pendientes';
import { palette } from './styles';

export function InsigniaPendientes({ iconSize }: { iconSize?: number }): ReactElement | null {
  const nav = useNavigator();
  const items = usePendientes();
  if (items.length === 0) return null;
  const rechazados = items.filter((p) => p.estado === 'rechazado').length;
  const nombre = `Pendientes de envío: ${items.length}${rechazados ? ` (${rechazados} rechazado${rechazados === 1 ? '' : 's'})` : ''}`;
  return (
    <IconButton aria-label={nombre} onClick={() => void nav.push(screenElement('pendientes'))} sx={{ color: palette.white, minWidth: 48, minHeight: 48 }}>
      <Badge badgeContent={items.length} color={rechazados ? 'error' : 'warning'} overlap="circular" max={99}>
        <CloudUploadOutlined sx={iconSize ? { fontSize: iconSize } : undefined} />
      </Badge>
    </IconButton>
  );
}
