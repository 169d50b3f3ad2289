import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GoogleIcon from '@mui/icons-material/Google';

export interface GoogleSignInChoiceProps {
  readonly disabled: boolean;
  readonly onPress: () => void;
}

/** The Google account as the other way in, under the e-mail form where the backend offers it. */
export function GoogleSignInChoice({ disabled, onPress }: GoogleSignInChoiceProps) {
  return (
    <>
      <Divider>
        <Typography variant="body2" color="text.secondary">
          or
        </Typography>
      </Divider>
      <Button
        variant="outlined"
        size="large"
        fullWidth
        disabled={disabled}
        startIcon={<GoogleIcon sx={{ width: 20, height: 20 }} />}
        onClick={onPress}
        sx={{ height: 48 }}
      >
        Continue with Google
      </Button>
    </>
  );
}
