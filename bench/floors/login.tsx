// Floor of the first screen: the React + MUI login form as its documentation writes one (two text
// fields with icons, a button, a heading).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import { mount } from './floor-theme';

const icon = (glyph: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{glyph}</InputAdornment> },
});

mount(
  <Box component="form" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
    <LocalShipping color="primary" sx={{ fontSize: 56, alignSelf: 'center' }} />
    <Typography variant="h5" align="center">
      VEMU
    </Typography>
    <TextField label="아이디" slotProps={{ ...icon(<Person />), htmlInput: { 'data-testid': 'login-id' } }} />
    <TextField label="비밀번호" type="password" slotProps={icon(<Lock />)} />
    <Button variant="contained" size="large">
      로그인
    </Button>
  </Box>,
);
