import { useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useWhenShown } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import type { AttendeeRecord } from '../../services/attendee';
import type { Json } from '../../services/json';
import { useServices } from '../../services/ServicesContext';
import { images } from '../../widgets/images';
import { RightsLine } from '../../widgets/RegistrationHeader';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { colors, fonts, useLayout } from '../../widgets/theme';
import { PillButton } from '../registration/PillButton';
import { HeaderPicture } from './HeaderPicture';
import { membershipPhoto, planMembership } from './membership';

export const TITLE = 'GAMERS  MEMBERSHIP';
export const NOTE =
  'Please fill the form, you will be notify once your membership is confirmed. Stay connected with Vellfest for more info.';
export const HEADLINE = 'PAKISTAN BIGGESRT GAMMING EVENT';

/** The four fields: what each holds for the attendee, and its placeholder. */
export const FIELDS = {
  name: { label: 'Gaming record', placeholder: '   ANY GAMING RECORD' },
  email: { label: 'Address', placeholder: '   ADDRESS' },
  phone: { label: 'City and country', placeholder: '   CITY & COUNTRY' },
  age: { label: 'Why you want to be a member of Vellfest', placeholder: '   WHY YOU WANT TO BE MEMBER OF VELLFEST' },
} as const;

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Route `membership`: the gamers' membership application, kept in the attendee's document. */
export function MembershipScreen() {
  const { log } = usePlatform();
  const { settings, client, session } = useServices();
  const { navigate } = useNavigator();
  const { wp, hp } = useLayout();

  const [user, setUser] = useState<AttendeeRecord | null>(null);
  const [name, setName] = useState<string | undefined>('');
  const [email, setEmail] = useState<string | undefined>('');
  const [phone, setPhone] = useState<string | undefined>('');
  const [age, setAge] = useState<string | undefined>('');
  const [image, setImage] = useState<string | undefined>('');
  const [avatarSource] = useState('');
  const [loadedData, setLoadedData] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useWhenShown(() => {
    session.read().then(
      (record) => {
        if (record === null) return;
        setUser(record);
        setName(text(record.name));
        setEmail(text(record.email));
        setPhone(text(record.phone));
        setAge(text(record.age));
        setImage(membershipPhoto(record));
      },
      (failure: unknown) => log.info('Membership: the cached record could not be read:', failure),
    );
  });

  const updateProfile = () => {
    const plan = planMembership({ user, name, email, phone, age, image, avatarSource }, settings.eventTag);
    if (plan.kind === 'refused') {
      setError(plan.message);
      return;
    }
    setLoadedData(true);
    client.update('attendees', plan.item, plan.documentID).then(
      () => {
        session.write(plan.item);
        navigate('SignUp2');
      },
      (failure: unknown) => log.info('Membership update not answered:', failure),
    );
  };

  const errorMessage = () => {
    if (error !== null) return <Text style={styles.error}>{error}</Text>;
    if (loadedData) return <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Sending" />;
    return null;
  };

  const field = (key: keyof typeof FIELDS, value: string | undefined, onChange: (typed: string) => void, lines = 1) => (
    <TextInput
      accessibilityLabel={FIELDS[key].label}
      placeholder={FIELDS[key].placeholder}
      placeholderTextColor={colors.grey}
      value={value ?? ''}
      onChangeText={onChange}
      multiline={lines > 1}
      numberOfLines={lines}
      style={[styles.field, lines > 1 && { height: lines * 20 + 12, textAlignVertical: 'top' }]}
    />
  );

  return (
    // Bounded to the window, so the list scrolls inside it and what stands below it stays in sight.
    <ScreenFrame style={{ maxHeight: hp(100) }}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeaderPicture source={images.headerGame} height={wp(100) * 0.4} />
        <Text style={styles.title} accessibilityRole="header">
          {TITLE}
        </Text>
        <Text style={styles.note}>{NOTE}</Text>
        <ImageBackground source={images.sliderPanel} resizeMode="cover" style={[styles.panel, { width: wp(100) - 10 }]}>
          {field('name', name, setName)}
          {field('email', email, setEmail)}
          {field('phone', phone, setPhone)}
          {field('age', age, setAge, 8)}
          <View style={styles.message}>{errorMessage()}</View>
          <PillButton label="APPLY" onPress={updateProfile} style={styles.apply} />
        </ImageBackground>
        <Text style={styles.headline}>{HEADLINE}</Text>
        <RightsLine />
      </ScrollView>
    </ScreenFrame>
  );
}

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
  panel: { minHeight: 200, marginTop: 14, padding: 14, borderRadius: 10, overflow: 'hidden', alignItems: 'stretch' },
  field: {
    height: 40,
    marginBottom: 10,
    paddingHorizontal: 6,
    color: colors.white,
    fontFamily: fonts.body,
    fontSize: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderWidth: 1,
    borderColor: 'rgba(126, 211, 33, 0.6)',
    borderRadius: 6,
  },
  message: { minHeight: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  error: { color: colors.red, fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
  apply: { alignSelf: 'center', width: 220, height: 40 },
  headline: { color: colors.accent, fontFamily: fonts.display, fontSize: 18, textAlign: 'center', marginTop: 16, marginHorizontal: 12 },
});
