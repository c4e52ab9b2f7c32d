/*
 * Draws the gamers' membership application as four text fields and sends them as an update to the
 * attendee's document. When the screen is shown, the record read from the session fills the field
 * state, and typing then changes only that state. APPLY hands the whole state to planMembership,
 * which either refuses with a message to draw or yields the item that updateAttendee sends. Only a
 * truthy result of that call moves the attendee on to SignUp2.
 */
import { useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator, useWhenShown } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { updateAttendee, type AttendeeRecord } from '@/services/attendee';
import { textOf } from '@/services/json';
import { useServices } from '@/services/ServicesContext';
import { eventTexts } from '@/widgets/event';
import { FormField } from '@/widgets/FormField';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { images } from '@/widgets/images';
import { PillButton } from '@/widgets/PillButton';
import { RightsLine } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { membershipPhoto, planMembership } from './membership';

/**
 * The two spaces are part of the drawn text: the form's test matches them with whitespace kept.
 */
export const TITLE = 'GAMERS  MEMBERSHIP';
export const NOTE = eventTexts.membershipNote;
export const HEADLINE = eventTexts.membershipHeadline;

/** The four fields: what each asks of the attendee (for screen readers), and its placeholder. */
export const FIELDS = {
  name: { label: 'Gaming record', placeholder: '   ANY GAMING RECORD' },
  email: { label: 'Address', placeholder: '   ADDRESS' },
  phone: { label: 'City and country', placeholder: '   CITY & COUNTRY' },
  age: { label: eventTexts.membershipReason.trim(), placeholder: eventTexts.membershipReason },
} as const;

/** Route `membership`: the gamers' membership application, kept in the attendee's document. */
export function MembershipScreen() {
  const { log } = usePlatform();
  const { settings, client, session } = useServices();
  const { navigate } = useNavigator();
  const { wp } = useLayout();

  // The whole record is kept beside the field values because planMembership takes both. It stays
  // null until a record has been read, and a null user is refused with a request to register
  // first.
  const [user, setUser] = useState<AttendeeRecord | null>(null);
  // A field pre-filled from a record that lacks its member has no value (undefined) until typed in.
  const [name, setName] = useState<string | undefined>('');
  const [email, setEmail] = useState<string | undefined>('');
  const [phone, setPhone] = useState<string | undefined>('');
  const [age, setAge] = useState<string | undefined>('');
  // Not a field of the form: the photo is picked from the record when it is read and travels with
  // the typed values.
  const [image, setImage] = useState<string | undefined>('');
  // Without a setter this keeps its first value, which goes into the plan with each application.
  const [avatarSource] = useState('');
  // Turns true when an application is accepted for sending, not when the record has been read;
  // errorMessage draws the indicator from it.
  const [loadedData, setLoadedData] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The read is asynchronous, so the form is first drawn with its initial values and filled once
  // the record arrives. A failed read is only logged, which leaves the fields open for typing.
  useWhenShown(() => {
    session.read().then(
      (record) => {
        // With nothing cached, user stays null and the fields keep their empty text.
        if (record === null) return;
        setUser(record);
        setName(textOf(record.name));
        setEmail(textOf(record.email));
        setPhone(textOf(record.phone));
        setAge(textOf(record.age));
        setImage(membershipPhoto(record));
      },
      (failure: unknown) => log.info('The membership form opens empty, the cached record could not be read:', failure),
    );
  });

  const updateProfile = () => {
    const plan = planMembership({ user, name, email, phone, age, image, avatarSource }, settings.eventTag);
    // Returning here keeps a refused application from reaching the service or starting the
    // indicator.
    if (plan.kind === 'refused') {
      setError(plan.message);
      return;
    }
    // Set before the call, so the indicator can be drawn while the update is still out.
    setLoadedData(true);
    // The move is made on the stack of the moment the answer arrives, also when the attendee has left the form.
    void updateAttendee({ client, session, log }, plan.item).then((cached) => cached && navigate('SignUp2'));
  };

  // The order decides what shows: a message wins over the indicator. After a refusal, error is no
  // longer null, so a later accepted APPLY still draws the text although loadedData is true by
  // then.
  const errorMessage = () => {
    if (error !== null) return <Text style={styles.error}>{error}</Text>;
    if (loadedData) return <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Sending" />;
    return null;
  };

  // The panel is wp(100) - 10 wide and pads both sides, so the fields get what is left. If wp(100)
  // is 360, the panel is 350 and each field 350 - 28 = 322.
  const fieldWidth = wp(100) - 10 - 2 * PANEL_PADDING;
  // With "handled", a tap on APPLY reaches the button while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <ScreenFrame>
      <ScrollView style={styles.list} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeaderPicture source={images.headerGame} height={wp(40)} />
        <Text style={styles.title} accessibilityRole="header">
          {TITLE}
        </Text>
        <Text style={styles.note}>{NOTE}</Text>
        <ImageBackground source={images.sliderPanel} resizeMode="cover" style={[styles.panel, { width: wp(100) - 10 }]}>
          <FormField
            label={FIELDS.name.label}
            placeholder={FIELDS.name.placeholder}
            value={name}
            onChangeText={setName}
            width={fieldWidth}
          />
          <FormField
            label={FIELDS.email.label}
            placeholder={FIELDS.email.placeholder}
            value={email}
            onChangeText={setEmail}
            width={fieldWidth}
          />
          <FormField
            label={FIELDS.phone.label}
            placeholder={FIELDS.phone.placeholder}
            value={phone}
            onChangeText={setPhone}
            width={fieldWidth}
          />
          <FormField
            label={FIELDS.age.label}
            placeholder={FIELDS.age.placeholder}
            value={age}
            onChangeText={setAge}
            width={fieldWidth}
            multiline
            lines={8}
          />
          <View style={styles.message}>{errorMessage()}</View>
          <PillButton label="APPLY" onPress={updateProfile} style={styles.apply} />
        </ImageBackground>
        <Text style={styles.headline}>{HEADLINE}</Text>
        <RightsLine />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Used for the panel's padding and in fieldWidth, so both change together. It may stand below the
 * component because the component reads it only when drawn, after the module has been evaluated.
 */
const PANEL_PADDING = 14;

/**
 * The minimum height of message holds its row open while it is empty, so APPLY does not jump when
 * the indicator or a one-line text appears.
 */
const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 12 },
  title: { color: colors.white, fontFamily: fonts.display, fontSize: 26, textAlign: 'center', marginTop: 14 },
  note: {
    color: colors.white,
    fontFamily: fonts.body,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 18,
  },
  panel: { minHeight: 200, marginTop: 14, padding: PANEL_PADDING, borderRadius: 10, overflow: 'hidden', alignItems: 'center' },
  message: { minHeight: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  error: { color: colors.red, fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
  apply: { width: 220, height: 40 },
  headline: { color: colors.accent, fontFamily: fonts.display, fontSize: 18, textAlign: 'center', marginTop: 16, marginHorizontal: 12 },
});
