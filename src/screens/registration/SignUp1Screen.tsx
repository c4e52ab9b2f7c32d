/*
 * Draws the registration form and carries it from the cached record to the next step. When the
 * screen is shown, the session's record fills the fields, and typing then changes the same local
 * state. The photo goes its own way: picking a file uploads it at once, and the address in the
 * answer lands in the `image` state. NEXT hands all of that state to `planRegistration`, which
 * either refuses with a message for the form or gives a plan that `sendRegistration` carries out;
 * the app moves on only if that succeeds.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { isFilled, type AttendeeRecord } from '@/services/attendee';
import { isJsonObject, textOf, type Json } from '@/services/json';
import { useServices } from '@/services/ServicesContext';
import { FormField } from '@/widgets/FormField';
import { images } from '@/widgets/images';
import { RegistrationHeader, RightsLine } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';
import { PillButton } from '@/widgets/PillButton';

import { planRegistration, sendRegistration } from './registration';

/**
 * The leading spaces are part of the texts, so a lookup by the exact placeholder has to include
 * them.
 */
export const PLACEHOLDERS = {
  name: '   FULL NAME',
  email: '   EMAIL',
  phone: '   PHONE NO (optional)',
  age: '   AGE',
  work: '   INSTITUTE / WORKPLACE (optional)',
} as const;

/** The address of the Facebook picture: `picture.data.url`. */
function pictureUrl(record: AttendeeRecord): string | undefined {
  // The record's `picture` can be any JSON, so each level is checked before the next is read. A
  // missing level gives undefined, which lets the caller fall back to the record's own `image`.
  const { picture } = record;
  if (!isJsonObject(picture) || !isJsonObject(picture.data)) return undefined;
  return textOf(picture.data.url);
}

/**
 * A promise can reject with any value, not just an Error; the others are turned into text so that
 * the log line can still be written.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The photo: `imagePick` opens the picker and uploads the picture picked, the
 * moment it is picked; each answered upload's address becomes the photo.
 * "Uploading image..." shows from the pick until an upload is answered.
 */
function usePhotoUpload(setImage: (url: string) => void) {
  // Both the tile and the UPLOAD button call the `imagePick` returned here, so they share one
  // uploading state.
  const { picker, log } = usePlatform();
  const { client } = useServices();
  const [uploadingImage, setUploadingImage] = useState(false);
  const imagePick = () => {
    // The result is one of three kinds. Once cancelled and error have returned, what is left
    // carries the picked file.
    picker.pick({ title: 'Select Profile Pic' }).then((result) => {
      // Closing the picker leaves the current photo as it is and starts no upload.
      if (result.kind === 'cancelled') {
        log.info('User cancelled image picker');
        return;
      }
      if (result.kind === 'error') {
        log.info(`ImagePicker Error: ${errorText(result.error)}`);
        return;
      }
      // Set only once there is a file to send, so the line does not show while the picker is open.
      setUploadingImage(true);
      client.uploadPicture(result.file).then(
        (answer) => {
          // The answer is unchecked JSON; only an object whose `imageUrl` is a text gives an
          // address.
          const url = isJsonObject(answer) ? textOf(answer.imageUrl) : undefined;
          if (url === undefined) {
            log.info(`Image upload failed: the answer has no imageUrl: ${JSON.stringify(answer)}`);
            return;
          }
          setUploadingImage(false);
          // This is the form's own setter, so the new address replaces the one from the record,
          // shows in the tile and goes out with the next press of NEXT.
          setImage(url);
        },
        (failure: unknown) => log.info(`Image upload failed: ${errorText(failure)}`),
      );
    });
  };
  return { uploadingImage, imagePick };
}

/** Route `SignUp1`: the registration form with its photo, creating or completing the attendee's document. */
export function SignUp1Screen() {
  const { log } = usePlatform();
  const { settings, client, session } = useServices();
  const { navigate } = useNavigator();
  const { wp } = useLayout();

  // False until a cached record has been read; the form needs it later only for the record's
  // `fb_id`.
  const [user, setUser] = useState<AttendeeRecord | false>(false);
  // Copied from the record as it stands, so it can be any JSON value or be absent, unlike the
  // fields, which hold text or undefined.
  const [id, setId] = useState<Json | undefined>('');
  // A field pre-filled from a record that lacks its member has no value (undefined) until typed in.
  const [name, setName] = useState<string | undefined>('');
  const [email, setEmail] = useState<string | undefined>('');
  const [phone, setPhone] = useState<string | undefined>('');
  const [age, setAge] = useState<string | undefined>('');
  const [work, setWork] = useState('');
  const [image, setImage] = useState<string | undefined>('');
  const [avatarSource] = useState('');
  // The hook gets the setter of `image`, so an uploaded photo and the record's photo share one
  // state and the later one set wins.
  const { uploadingImage, imagePick } = usePhotoUpload(setImage);
  // Despite its name, this turns true when sending starts, and it makes the spinner show.
  const [loadedData, setLoadedData] = useState(false);
  // Null means that no plan has been refused so far.
  const [error, setError] = useState<string | null>(null);

  useWhenShown(() => {
    session.read().then(
      (record) => {
        // Without a cached record the fields keep their initial values, and the attendee fills in
        // the form from the start.
        if (!record) return;
        setUser(record);
        setId(record.id);
        setName(textOf(record.name));
        setEmail(textOf(record.email));
        setPhone(textOf(record.phone));
        setAge(textOf(record.age));
        // A record without a Facebook picture keeps its own photo address.
        setImage(pictureUrl(record) ?? textOf(record.image));
      },
      (error: unknown) => log.info('The form opens empty, the cached record could not be read:', error),
    );
  });

  // Works from the state of the latest render. The plan is made before anything is sent, so
  // refused input costs no request.
  const updateProfile = () => {
    const plan = planRegistration(
      { id, fbId: user ? user.fb_id : undefined, name, email, phone, age, work, image, avatarSource },
      settings.eventTag,
    );
    // The message goes under the fields and the attendee stays on the form with everything typed
    // still in place.
    if (plan.kind === 'refused') {
      setError(plan.message);
      return;
    }
    // Set before the request goes out, so that the spinner covers the whole time of sending.
    setLoadedData(true);
    // The move is made on the stack of the moment the answer arrives, also when the attendee has left the form.
    sendRegistration({ client, session, log }, plan).then((cached) => cached && navigate('SignUp2'));
  };

  const renderImage = () => {
    // Without a photo address the tile shows the logo. The resize mode below depends on that
    // choice: the logo is fitted in whole, while a photo fills the square and is cropped.
    const source = avatarSource !== '' ? { uri: avatarSource } : isFilled(image) ? { uri: image } : images.logo;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        onPress={imagePick}
        style={[styles.tile, { width: wp(25), height: wp(25) }]}
      >
        <Image
          testID="profile-photo"
          source={source}
          style={styles.tilePicture}
          resizeMode={source === images.logo ? 'contain' : 'cover'}
        />
      </Pressable>
    );
  };

  // The message and the spinner share one box with a minimum height of 22, so the photo row below
  // does not jump when that box goes from empty to a single line.
  const errorMessage = () => {
    if (error !== null) return <Text style={styles.error}>{error}</Text>;
    if (loadedData) return <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Sending" />;
    return null;
  };

  // Gives null when nothing is uploading, so the line takes up no space between the photo row and
  // NEXT.
  const imageloading = () =>
    uploadingImage ? (
      <View style={styles.uploading}>
        <ActivityIndicator size="small" color={colors.white} />
        <Text style={styles.uploadingText}>Uploading image...</Text>
      </View>
    ) : null;

  // A field of 40% of a narrow window holds "   PHONE NO (optional)" whole only in a smaller text.
  const fieldFont = Math.min(14, wp(3.5));
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and the input would be remounted and lose focus at each key. In
  // a window 360 wide the text size is about 12.6; from 400 on it is 14.
  const field = (placeholder: string, value: string | undefined, onChange: (text: string) => void, width: number) => (
    <FormField placeholder={placeholder} value={value} onChangeText={onChange} width={width} fontSize={fieldFont} />
  );

  // With a window 400 wide, a row is 320 + 8 = 328 and holds two fields of 160, which leaves the
  // gap of 8 between them. `GAP` and `styles` are declared further down, which works because they
  // are read only when the component renders, after the module has loaded. Handled taps let a
  // button react to the first press while the keyboard is open.
  return (
    <ScreenFrame>
      <RegistrationHeader />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { fontSize: wp(8) }]}>BASIC INFO </Text>
        <View style={[styles.row, { width: wp(80) + GAP }]}>
          {field(PLACEHOLDERS.name, name, setName, wp(40))}
          {field(PLACEHOLDERS.email, email, setEmail, wp(40))}
        </View>
        <View style={[styles.row, { width: wp(80) + GAP }]}>
          {field(PLACEHOLDERS.phone, phone, setPhone, wp(40))}
          {field(PLACEHOLDERS.age, age, setAge, wp(40))}
        </View>
        {/* As wide as the two fields of a row with the space between them. */}
        {field(PLACEHOLDERS.work, work, setWork, wp(80) + GAP)}
        <View style={[styles.message, { width: wp(100) }]}>{errorMessage()}</View>
        <View style={[styles.photoRow, { width: wp(90) }]}>
          {renderImage()}
          <View style={styles.photoSide}>
            <Text style={styles.photoNote}>Please provide a clear photo for a swift & hassle-free registration process!</Text>
            <PillButton label="UPLOAD" onPress={imagePick} color={colors.red} fontSize={13} style={styles.upload} />
          </View>
        </View>
        {imageloading()}
        <PillButton label="NEXT" onPress={updateProfile} style={styles.next} />
      </ScrollView>
      <RightsLine />
    </ScreenFrame>
  );
}

/** The space between two fields of a row. */
const GAP = 8;

/**
 * The tile hides its overflow so that the photo is clipped to the rounded corners. The radius of
 * `upload` is half its height, which makes the ends fully round; change the two together.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 8, paddingBottom: 24 },
  title: { color: colors.white, fontFamily: fonts.display, marginBottom: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  message: { minHeight: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  error: { color: colors.red, fontFamily: fonts.body, fontSize: 12, textAlign: 'center' },
  photoRow: { flexDirection: 'row', alignItems: 'center' },
  tile: { borderWidth: 1, borderColor: colors.grey, borderRadius: 8, overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  tilePicture: { width: '100%', height: '100%' },
  photoSide: { flex: 1, alignItems: 'center', paddingLeft: 12 },
  photoNote: { color: colors.white, fontFamily: fonts.body, fontSize: 12, lineHeight: 16, textAlign: 'center', marginBottom: 10 },
  upload: { width: 120, height: 30, borderRadius: 15 },
  uploading: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  uploadingText: { color: colors.white, fontFamily: fonts.body, fontSize: 13, marginLeft: 8 },
  next: { width: 320, height: 40, marginTop: 20 },
});
