// The gesture handler installs itself before anything draws (the phone build's stack uses it).
import 'react-native-gesture-handler';
