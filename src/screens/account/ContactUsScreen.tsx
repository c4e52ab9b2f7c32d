/*
 * Shows the organisers' contacts from the settings and sends the attendee's free text to the
 * document service. When the screen is shown, the cached attendee record is read into state, and
 * typing fills the message beside it. SUBMIT combines both with the event tag and the current time
 * into one `contact` insert. An answered insert brings in the thank-you line, while a failed read
 * or insert is logged.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWhenShown } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import type { AttendeeRecord } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { eventTexts } from '@/widgets/event';
import { FormField } from '@/widgets/FormField';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { images } from '@/widgets/images';
import { PillButton } from '@/widgets/PillButton';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { contactMessage } from './contact';

/**
 * Goes to the field as its placeholder, not its value: an untouched field hands contactMessage the
 * empty text, not these words.
 */
export const MESSAGE_PLACEHOLDER = '   ANY TEXT';
export const THANKS = eventTexts.contactThanks;

/** Route `ContactUs`: the organisers' contacts, and free-text messages to them. */
export function ContactUsScreen() {
  const { log, clock } = usePlatform();
  const { settings, client, session } = useServices();
  const { wp } = useLayout();

  // Null until the cached record has been read, so a tap before then passes null to
  // contactMessage.
  const [user, setUser] = useState<AttendeeRecord | null>(null);
  const [message, setMessage] = useState('');
  // Turns true at the first answered insert and is not set back, so the thank-you line stays
  // through later messages and the scroll below happens once.
  const [send, setSend] = useState(false);
  const list = useRef<ScrollView>(null);

  // The thank-you line comes in under the button; bring it into sight.
  useEffect(() => {
    // Effects run after the render is committed, so the thank-you line is already part of the
    // content when the end is looked up. The run at mount finds `send` false and does nothing.
    if (send) list.current?.scrollToEnd({ animated: true });
  }, [send]);

  useWhenShown(() => {
    session.read().then(
      (record) => {
        // An empty read keeps the record already held instead of replacing it with null.
        if (record !== null) setUser(record);
      },
      (error: unknown) => log.info('Contact: the cached record could not be read:', error),
    );
  });

  // Every tap sends one more message; the field keeps its text.
  const ContactUs = () => {
    // The record and text are those of the render that was tapped, and the time is taken at the
    // tap, so typing on while the insert is under way does not change what is sent.
    client.insert('contact', contactMessage(user, message, settings.eventTag, clock.now())).then(
      () => setSend(true),
      (error: unknown) => log.info('Contact message not answered:', error),
    );
  };

  const sends = () => (send ? <Text style={styles.thanks}>{THANKS}</Text> : null);

  // With taps set to "handled", SUBMIT reacts at once while the keyboard is up; by default the
  // first tap would just close it. The field's width leaves 20 on either side, in line with the
  // panel's margins: where wp(100) is 390, it is 350.
  return (
    <ScreenFrame close>
      <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeaderPicture source={images.headerContact} />
        <Text style={styles.title} accessibilityRole="header">
          CONTACT US
        </Text>
        <View style={styles.panel}>
          <Text style={styles.team}>Management Team</Text>
          {settings.contacts.map((contact, index) => (
            <View key={index} style={styles.contact}>
              <Text style={styles.name}>{contact.name}</Text>
              <Text style={styles.phone}>{contact.phone}</Text>
            </View>
          ))}
        </View>
        <View style={styles.field}>
          <FormField
            label="Your message"
            placeholder={MESSAGE_PLACEHOLDER}
            value={message}
            onChangeText={setMessage}
            width={wp(100) - 40}
            multiline
            lines={8}
          />
        </View>
        <PillButton label="SUBMIT" onPress={ContactUs} style={styles.submit} />
        {sends()}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `content` centres its children at their own width, so the panel needs `alignSelf: 'stretch'` to
 * span the screen.
 */
const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 24 },
  title: { color: colors.white, fontFamily: fonts.display, fontSize: 28, marginTop: 14 },
  panel: {
    alignSelf: 'stretch',
    marginHorizontal: 20,
    marginTop: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    backgroundColor: colors.panel,
  },
  team: { color: colors.accent, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  contact: { marginTop: 6 },
  name: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 14 },
  phone: { color: colors.white, fontFamily: fonts.body, fontSize: 14, marginTop: 2 },
  field: { marginTop: 16 },
  submit: { width: 220, height: 40, marginTop: 4 },
  thanks: {
    color: colors.accent,
    fontFamily: fonts.bodyBold,
    fontWeight: 'bold',
    fontSize: 14,
    textAlign: 'center',
    marginTop: 14,
    marginHorizontal: 20,
  },
});
