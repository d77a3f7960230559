// The loading overlay block: a white block the size of the screen with the loading animation
// and a message under it.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import loadingImage from '../assets/images/loading.svg';
import type { ScreenSize } from './styles';
import { layout, palette } from './styles';

function PreLoadBlock({ screen, message }: { screen: ScreenSize; message: string }): ReactElement {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        width: screen.width,
        height: screen.height,
        maxWidth: '100%',
        backgroundColor: palette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={loadingImage}
        alt=""
        sx={{ width: layout.loading.width(screen), height: layout.loading.height(screen), objectFit: 'contain' }}
      />
      <Typography variant="titleSmall">{message}</Typography>
    </Box>
  );
}

/** The loading overlay block for the screen of size `screen`, showing `message`. */
export function preLoad(screen: ScreenSize, message: string): ReactElement {
  return <PreLoadBlock screen={screen} message={message} />;
}
