/*
 * Draws one call full screen and turns presses into commands for the call controller. The call
 * comes in as data from the parent, while mute, speaker, hold and the elapsed seconds are local
 * state. Whenever the status changes, the hold flag and the timer are brought into line with it
 * during render. Commands are sent without blocking the screen and their failures are swallowed;
 * rejecting or ending calls onClose only after the command has succeeded. The small components at
 * the end hold no state and draw what they are given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { ComponentProps, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clockProvider } from '../../kernel/device_providers';
import { callControllerProvider } from '../../services/telephony_providers';
import { formatDuration } from '../../shared_ui/plain_formats';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { pressShieldMs } from '../../shared_ui/widgets/press_shield';
import { CallUiColors as C } from './call_ui_colors';
import { humanizeStatus, callerInitials, shownName } from './call_screen_text';
import { CallUiData } from './call_ui_data';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of showing a blank glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CallScreenProps {
  data: CallUiData;
  onClose: () => void;
}

// A failed command changes nothing on the screen: the native side reports what really happened.
function ignoreFailure(work: Promise<void>): void {
  // The empty handler marks the rejection as handled; without it a failed command would surface as
  // an unhandled promise rejection.
  work.catch(() => {});
}

/** The full-screen call screen: who is calling, the call's state, and its controls. */
export function CallScreen({ data, onClose }: CallScreenProps) {
  // The call data carries no mute or speaker state, so these flags start off and are lost when the
  // screen unmounts.
  const [muted, setMuted] = useState(false);
  const [speakerOn, setSpeakerOn] = useState(false);
  const [onHold, setOnHold] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [shownStatus, setShownStatus] = useState<string | null>(null);

  // New data with another status: the hold flag follows the status, and the timer starts over.
  if (shownStatus !== data.status) {
    // Setting state during render makes React render again before it draws the children, so no
    // frame shows the old flag with the new status. Storing the status first is what ends the
    // repetition. The initial null makes this run on the first render as well, so a screen opened
    // on HOLD starts with the hold flag set.
    setShownStatus(data.status);
    const status = data.status.toUpperCase();
    // Other statuses leave the flag as the user's last press set it.
    if (status === 'HOLD' || status === 'HOLDING') setOnHold(true);
    else if (status === 'ACTIVE') setOnHold(false);
    // Clearing on leaving ACTIVE means the next active stretch starts at 00:00; time before a hold
    // is not added.
    if (data.status !== 'ACTIVE') setElapsedSeconds(0);
  }

  const isActive = data.status === 'ACTIVE';
  // Depends on isActive alone, so new data for the same active call, such as a found name, does
  // not restart the interval. The updater form is needed because the callback outlives the render
  // that created it and would otherwise keep adding 1 to an old value.
  useEffect(() => {
    if (!isActive) return;
    const timer = setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [isActive]);

  const name = shownName(data.contactName, data.number);
  const isRinging = data.status === 'RINGING' || data.status === 'ONSHOWINCOMINGCALLUI';
  // Both conditions are needed: an outgoing call that is ringing at the other end gets the end
  // button, not Answer.
  const showsAnswer = isRinging && data.isIncoming;

  const clock = useAtomValue(clockProvider);
  // Remembers which buttons the last render had, so the moment they change places can be caught.
  const [answerShown, setAnswerShown] = useState(showsAnswer);
  // Null while no swap from Reject and Answer has happened. A screen that opens with the end
  // button therefore reacts to its first press at once.
  const [endShownAt, setEndShownAt] = useState<number | null>(null);
  if (answerShown !== showsAnswer) {
    setAnswerShown(showsAnswer);
    // Runs only on the render where the buttons swap, so later renders do not push the time
    // forward and prolong the shield.
    setEndShownAt(showsAnswer ? null : clock.now());
  }

  const calls = useAtomValue(callControllerProvider);
  // Does not close: the parent is expected to pass new data once the call is active.
  const answer = () => ignoreFailure(calls.answer());
  // onClose is chained behind the command, so a failed reject leaves the screen and its buttons up
  // for another try.
  const reject = () => ignoreFailure(calls.reject().then(onClose));
  const end = () => {
    // The end button takes the place of Reject and Answer: a double tap on Answer must not hang up.
    if (endShownAt !== null && clock.now() - endShownAt < pressShieldMs) return;
    ignoreFailure(calls.end().then(onClose));
  };
  // The flag flips before the command is sent and is not put back on failure. The value sent is
  // the one just shown, so label and command agree.
  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    ignoreFailure(calls.setMuted(next));
  };
  const toggleSpeaker = () => {
    const next = !speakerOn;
    setSpeakerOn(next);
    ignoreFailure(calls.setSpeaker(next));
  };
  // Works like the other toggles, but a later change of status to HOLD or ACTIVE overrides what
  // was pressed here.
  const toggleHold = () => {
    const next = !onHold;
    setOnHold(next);
    ignoreFailure(next ? calls.hold() : calls.unhold());
  };

  return (
    <View style={styles.screen} accessibilityViewIsModal testID="call-screen">
      <GlowOrb size={320} color={C.brightBlue} style={styles.orbTop} />
      <GlowOrb size={260} color={C.brand} style={styles.orbBottom} />

      <View style={styles.top}>
        <StatusBanner text={data.isIncoming ? 'Incoming call' : 'Quillmar calling'} />
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{callerInitials(name)}</Text>
        </View>
        <Text style={styles.name} accessibilityRole="header" numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.number}>{data.number !== '' ? data.number : 'Unknown number'}</Text>
        <View style={styles.pills}>
          {isActive ? (
            <InfoPill icon="timer" text={formatDuration(elapsedSeconds, 'timer')} color={C.accent} />
          ) : (
            <InfoPill
              icon={data.isIncoming ? 'call-received' : 'call-made'}
              text={humanizeStatus(data.status, data.isIncoming)}
              color={C.white}
            />
          )}
          {onHold ? <InfoPill icon="pause-circle-outline" text="On hold" color={C.outline} /> : null}
          {data.isRecording ? (
            <InfoPill icon="fiber-manual-record" text="Recording" color={C.recording} />
          ) : null}
        </View>
      </View>

      <View style={styles.bottom}>
        <View style={styles.tiles}>
          <ActionTile
            icon={muted ? 'mic-off' : 'mic'}
            label={muted ? 'Unmute' : 'Mute'}
            active={muted}
            onPress={toggleMute}
          />
          <ActionTile
            icon={speakerOn ? 'volume-up' : 'hearing'}
            label={speakerOn ? 'Speaker' : 'Earpiece'}
            active={speakerOn}
            onPress={toggleSpeaker}
          />
          <ActionTile
            icon={onHold ? 'play-arrow' : 'pause'}
            label={onHold ? 'Resume' : 'Hold'}
            active={onHold}
            onPress={toggleHold}
          />
        </View>
        {showsAnswer ? (
          <View style={styles.buttonRow}>
            <CallActionButton
              background={C.paleFill}
              foreground={C.danger}
              icon="call-end"
              label="Reject"
              onPress={reject}
            />
            <CallActionButton
              background={C.answer}
              foreground={C.white}
              icon="call"
              label="Answer"
              onPress={answer}
            />
          </View>
        ) : (
          <View style={styles.buttonRow}>
            <CallActionButton
              background={C.danger}
              foreground={C.white}
              icon="call-end"
              label={isActive ? 'End call' : 'Cancel call'}
              onPress={end}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Direction line at the top; it depends on isIncoming alone and so stays the same as the status
 * changes.
 */
function StatusBanner({ text }: { text: string }) {
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * One colour serves both icon and text, and it comes last in the style array so that it wins.
 */
function InfoPill({ icon, text, color }: { icon: IconName; text: string; color: string }) {
  return (
    <View style={styles.pill}>
      <MaterialIcons name={icon} size={16} color={color} />
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The label names the present state or the next action depending on the tile, so the selected
 * state is what tells a screen reader that a tile is on.
 */
function ActionTile(props: { icon: IconName; label: string; active: boolean; onPress: () => void }) {
  const { icon, label, active, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.tile, active && styles.tileActive]}
    >
      <MaterialIcons name={icon} size={26} color={C.white} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by Reject, Answer and the end button. It has no disabled state, so guarding against
 * repeated presses is left to the handler passed in.
 */
function CallActionButton(props: {
  background: string;
  foreground: string;
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const { background, foreground, icon, label, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.actionButton, { backgroundColor: background }]}
    >
      <MaterialIcons name={icon} size={24} color={foreground} />
      <Text style={[styles.actionLabel, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Decoration only: pointerEvents "none" lets touches through to what lies beneath. Half the size
 * as radius makes a circle, 320 giving 160, and the caller's style adds the offsets.
 */
function GlowOrb({ size, color, style }: { size: number; color: string; style: object }) {
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        styles.orb,
        style,
      ]}
    />
  );
}

/**
 * The orbs sit partly outside the screen through negative offsets, and overflow 'hidden' cuts them
 * off at its edge. The avatar's radius of 56 is half of 112, so a change to its size must change
 * both.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: C.backdrop,
    paddingHorizontal: 24,
    paddingTop: 56,
    paddingBottom: 36,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  orb: { position: 'absolute', opacity: 0.22 },
  orbTop: { top: -120, right: -100 },
  orbBottom: { bottom: -90, left: -110 },
  top: { alignItems: 'center' },
  banner: {
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.panelBorder,
  },
  bannerText: { ...brandFace('Manrope', '600'), color: C.white, fontSize: 13, letterSpacing: 0.3 },
  avatar: {
    marginTop: 36,
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: C.panelBorder,
  },
  avatarText: { ...brandFace('Sora', '700'), color: C.white, fontSize: 38 },
  name: { ...brandFace('Sora', '700'), marginTop: 20, color: C.white, fontSize: 26, textAlign: 'center' },
  number: { ...brandFace('Inter', '400'), marginTop: 6, color: C.softText, fontSize: 16 },
  pills: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: C.panel,
  },
  pillText: { ...brandFace('Manrope', '600'), fontSize: 13 },
  bottom: { gap: 28 },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 20,
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.panelBorder,
  },
  tileActive: { backgroundColor: C.answer, borderColor: C.answer },
  tileLabel: { ...brandFace('Manrope', '600'), color: C.white, fontSize: 13 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 999,
  },
  actionLabel: { ...brandFace('Manrope', '700'), fontSize: 16 },
});
