import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FormScreen } from '../app/form_screen';
import { useModelRebuild } from '../app/model_holder';
import { useBackClose } from '../app/screen_stack';
import { useSnackbars } from '../app/snackbar_slot';
import { useSubmitOnce } from '../components/forms/use_submit_once';
import { QrCode } from '../components/sharing/qr_code';
import type { Group, GroupSharing } from '../models/counters';
import { roomLine } from '../platform/room_state';
import { inviteLink, readInvite } from '../platform/share_link';
import { makeRoom, shareHosts, shareServer } from '../platform/share_server';

// Counting a group together: the screen that shares it, and the prompt a link to join it opens.

/** The address of the app the link opens: this page's, without its own fragment or query. */
function appAddress(): string {
  const page = new URL(document.baseURI);
  page.hash = '';
  page.search = '';
  return page.href;
}

/**
 * Shares a group with other phones, or shows how it is shared: its link as
 * text and as a QR code, to copy or send, and the way to stop. Nothing
 * leaves the phone before "Start sharing".
 */
export function CountTogether({ group }: { group: Group }) {
  const model = useModelRebuild();
  const snackbars = useSnackbars();
  const [sharing, setSharing] = useState<GroupSharing | null>(model.sharingNow);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const linkId = useId();

  useEffect(() => {
    let live = true;
    void model.sharing().then((loaded) => live && setSharing(loaded));
    return () => {
      live = false;
    };
  }, [model]);

  const invite = sharing?.inviteOf(group) ?? null;
  const state = sharing?.roomStateOf(group) ?? null;
  const link = invite === null ? null : inviteLink(appAddress(), invite);

  // A second tap in the same frame finds `busy` not yet set: the ref says at once.
  const starting = useRef(false);
  const start = async () => {
    if (sharing === null || busy || starting.current) return;
    starting.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const server = shareServer(new URL(document.baseURI));
      const room = await makeRoom(server);
      await sharing.start(group, { server: server.href, ...room });
    } catch (error) {
      console.warn('The group was not shared:', error);
      setFailure('Can’t reach the sharing server');
    } finally {
      starting.current = false;
      setBusy(false);
    }
  };

  const stop = async () => {
    if (sharing === null || busy) return;
    setBusy(true);
    try {
      await sharing.stop(group);
      snackbars.show({ text: 'Stopped sharing: the counts stay on this phone' });
    } catch (error) {
      console.warn('The group did not stop sharing:', error);
      snackbars.show({ text: 'Sharing did not stop. Try again.' });
    } finally {
      setBusy(false);
    }
  };

  const copy = async () => {
    if (link === null) return;
    try {
      await navigator.clipboard.writeText(link);
      snackbars.show({ text: 'Copied to the clipboard' });
    } catch {
      snackbars.show({ text: 'The link could not be copied: select it and copy it by hand.' });
    }
  };

  const canShare = typeof navigator.share === 'function';
  const send = async () => {
    if (link === null) return;
    try {
      await navigator.share({ title: group.name ?? 'Tallimo', url: link });
    } catch (error) {
      // Closing the sheet is no failure.
      if ((error as Error).name !== 'AbortError') {
        snackbars.show({ text: 'The link could not be shared: copy it instead.' });
      }
    }
  };

  return (
    <FormScreen title="Count together">
      {link === null ? (
        <Box sx={{ display: 'grid', gap: 2 }}>
          <Typography>
            Count “{group.name}” with other phones: each phone keeps its own copy, and the counts
            meet exactly, even after a time offline.
          </Typography>
          <Typography variant="body2">
            Nothing leaves this phone until you start. Names and counts travel sealed: the sharing
            server cannot read them.
          </Typography>
          {failure !== null && (
            <Typography role="alert" color="error">
              {failure}
            </Typography>
          )}
          <Button
            variant="contained"
            disabled={sharing === null || busy}
            onClick={() => void start()}
          >
            Start sharing
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gap: 2 }}>
          {state !== null && (
            <Typography role="status" aria-live="polite">
              {roomLine(state) ?? 'Connecting…'}
            </Typography>
          )}
          <Typography>Open this link on another phone to count there too:</Typography>
          <QrCode text={link} label={`QR code of the link to “${group.name}”`} />
          <TextField
            id={linkId}
            label="Link"
            value={link}
            multiline
            slotProps={{ htmlInput: { readOnly: true } }}
            onFocus={(event) => event.target.select()}
          />
          <Button variant="contained" onClick={() => void copy()}>
            Copy link
          </Button>
          {canShare && (
            <Button variant="outlined" onClick={() => void send()}>
              Share link
            </Button>
          )}
          <Button color="error" disabled={busy} onClick={() => void stop()}>
            Stop sharing
          </Button>
        </Box>
      )}
    </FormScreen>
  );
}

/**
 * Asks whether to join the group a link names, before anything connects:
 * the link came from anyone, so it is checked first, and what it names is
 * only joined when the person says so.
 */
export function JoinPrompt({ hash, onDone }: { hash: string; onDone: () => void }) {
  const model = useModelRebuild();
  const snackbars = useSnackbars();
  const titleId = useId();
  const [invite] = useState(() => readInvite(hash, new URL(location.href), shareHosts()));
  const [joining, setJoining] = useState(false);
  const joinOnce = useSubmitOnce();

  const close = onDone;
  useBackClose(true, close);
  useEffect(() => {
    if (invite === null)
      console.warn(
        'A link to join opened nothing: it is damaged, or names a server this app does not reach',
      );
  }, [invite]);

  const join = async () => {
    if (invite === null || !joinOnce()) return;
    setJoining(true);
    try {
      const sharing = await model.sharing();
      await sharing.join(invite);
      snackbars.show({ text: `Joined “${invite.groupName}”` });
    } catch (error) {
      console.warn('The group was not joined:', error);
      snackbars.show({ text: `“${invite.groupName}” could not be joined. Open the link again.` });
    } finally {
      close();
    }
  };

  if (invite === null) {
    return (
      <Dialog open onClose={close} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>This link opens nothing</DialogTitle>
        <DialogContent>
          <DialogContentText>
            It is damaged, or names a sharing server this app does not connect to.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={close}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  const ready = model.storageStatus === 'ready';
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Join “{invite.groupName}”?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The group and its counts come to this phone, and what you count in it reaches the other
          phones. Its names and counts travel sealed.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={close}>
          Cancel
        </Button>
        <Button color="inherit" disabled={!ready || joining} onClick={() => void join()}>
          Join
        </Button>
      </DialogActions>
    </Dialog>
  );
}
