// What the start-up installs in the app, installed for every test: the device's clock and a
// voice that records what it is asked to say. A test installs its own over them where it needs.
import { installClock } from '../platform/clock';
import { systemNow } from '../platform/system_clock';
import { TTSService } from '../services/tts_service';
import { RecordingSpeechEngine } from './recording_speech_engine';

installClock(systemNow);
TTSService.install(new RecordingSpeechEngine());
