import { describe, expect, it } from 'vitest';
import { Dazav, LANGS, t, tn, type Texts } from './multilang.ts';

const PLAIN = `Sobh Dhuhr Asr Maghrib Isha Jumuaa SalatJumuaa Shorouk Imsak TimeToAdhan TimeToIqama Ramadhan
AssistanceTel SalatAid Morning AlAdhan Adhan After Iqama Mn DuaaAdhan AdhkarSalat TakabalAllah Bismillah
SadakAllahoulaadhim DeviceTemp ControlPanel DeviceType MasjidName TheCity Calendar AdhanDuration SalatDuration
RuznamaSource JumuaaTime TimeBeforeIqama FixedAdans ClearFixedText jumuaaVariableText Preferences AdhanSoundOn
AdhanDuaaSoundOn SalatInvocations AzkarBeforeIqama Alternate12H AnimateBG ShowSalatIcons ShowImsak IshaAfter90
AutoShutdown CovidMode WidgetsInterval Minute Plugins CharityBox NextAdhan EnableWeather ShowAnnouncement DhuhrTime
DhuhrDefaultIqama DhuhrIqamaAsr15 DhuhrIqamaAsr20 DhuhrIqamaAsr25 DhuhrIqamaAsr30 ShowFixHijri ShowHijri
CorrectHijriTip WhenSalatShow WhenSalatShowPic1 WhenSalatShowAllPics WhenSalatTurnOff GetPicFromDB ShowSalatAid
SalatAidTime OverlayOpacity UiColors AlternateColors Announcement ShowTopAnnouncement AnnouncementText DuaaMarquee
AddMoreDuaa DonationsCollected DonationsProjectCost Save NewProject Internet SaveWLAN SyncWLAN ResetWLAN
SaveDateTime SyncTimeInternet City DateCorrespondingTo AdhanTomorrow Inshallah ImsakAlTomorrow ShoroukAlTomorrow
ImsakTomorrow DonationsFor ReadyForSalat DownloadingImage ImageSaved DeviceNoInternet loginCodeID loginCodeSecure
Login LoginSuccess LoginError NotificationSyncDone NotificationSaveDone NotificationNewUserDetected
NotificationTimeFix NotificationLanguageSwitch NotificationNewUpdateFound NotificationSystemUpToDate
NotificationWlanAdded NotificationReseted NotificationFileDownloaded`.split(/\s+/);

const EXTRA = ['Address', 'Corrections', 'CustomCss', 'FromAddress', 'FromDatabase', 'InfoPanelsBeforeIqama', 'LiteTheme', 'Method', 'PleaseFillAllFields', 'ScanWLAN', 'TvSleepAfterIsha', 'PreviewCalendar', 'DownloadCalendar', 'CalendarNotInstalled', 'AsrSchool', 'AsrStandard', 'AsrHanafi', 'HighLatitude', 'HighLatitudeShare', 'HighLatitudeSeventh', 'HighLatitudeMiddle', 'HighLatitudeCouncil', 'PolarRule', 'PolarNearestLatitude', 'PolarNearestDay', 'InvalidNumberField', 'FirstRunLogin', 'FirstRunCalendar', 'ResetQuestion', 'ResetConfirm', 'Cancel', 'Dedication', 'DedicationTip', 'FixedIqama', 'FixedIqamaText'];

describe('Dazav', () => {
  it('has the 119 plain keys in order, the three nested ones, then the labels of the panel and its dialogs', () => {
    expect(PLAIN).toHaveLength(119);
    expect(Object.keys(Dazav)).toEqual([...PLAIN, 'Months', 'ArMonths', 'Days', ...EXTRA]);
  });

  it('gives every plain key a text in all five languages', () => {
    for (const key of [...PLAIN, ...EXTRA]) {
      const entry = Dazav[key] as Texts;
      for (const lang of LANGS) expect(typeof entry[lang], `${key}.${lang}`).toBe('string');
      // Only the French (and Latin-script) "Adhan" is empty, so the prayer name follows directly.
      for (const lang of LANGS) if (!(key === 'Adhan' && lang !== 'Ar')) expect(entry[lang].length, `${key}.${lang}`).toBeGreaterThan(0);
    }
  });

  it.each([
    ['Sobh', 'الصبح', 'Sobh'],
    ['Dhuhr', 'الظهر', 'Dhohr'],
    ['SalatAid', ' صلاة العيد', "Salat l'Aïd "],
    ['Adhan', ' أذان ', ''],
    ['After', ' بعد ', ' dans '],
    ['Iqama', ' الإقامة', 'Iqama '],
    ['Mn', ' دق', ' Mn '],
    ['DateCorrespondingTo', ' الموافق لــ ', ' - '],
    ['AdhanTomorrow', 'الأذان غدا', 'Demain '],
    ['DonationsFor', 'تصدقوا لـ', 'Vos dons pour '],
    ['ReadyForSalat', 'الرجاء الإستعداد لإقامة الصلاة', 'Iqama aprés'],
    ['NotificationSaveDone', '! تم حفظ الإعدادات بنجاح', 'Sauvegarde terminée !'],
    ['NotificationLanguageSwitch', 'Langue du systéme mise à jour avec succès !', '! تم تحديث اللغة بنجاح'],
    ['MasjidName', 'اسم المسجد', 'Nom du mosquée'],
  ])('%s keeps its Arabic and French texts exactly', (key, ar, fr) => {
    expect(t(key, 'Ar')).toBe(ar);
    expect(t(key, 'Fr')).toBe(fr);
  });

  it('nests months 1 to 12 and days 0 (Sunday) to 6', () => {
    expect(tn('Months', 1, 'Ar')).toBe('جانفي');
    expect(tn('Months', 12, 'Fr')).toBe('Décembre');
    expect(tn('ArMonths', 9, 'Ar')).toBe('رمضان');
    expect(tn('ArMonths', 11, 'Fr')).toBe('Dhou al qi`da');
    expect(tn('Days', 0, 'Fr')).toBe('dimanche');
    expect(tn('Days', 5, 'Ar')).toBe('الجمعة');
    for (const lang of LANGS) {
      for (let m = 1; m <= 12; m++) expect(tn('Months', m, lang)).not.toBe('');
      for (let d = 0; d <= 6; d++) expect(tn('Days', d, lang)).not.toBe('');
    }
  });

  it('recognises Ramadan in every language: the key and the Hijri month name agree', () => {
    for (const lang of LANGS) expect(tn('ArMonths', 9, lang)).toContain(t('Ramadhan', lang));
  });

  it('carries the supplication in Arabic and as a French transliteration', () => {
    expect(t('DuaaAdhan', 'Ar')).toMatch(/^اللَّهُمَّ رَبَّ هَذِهِ الدَّعْوَةِ/);
    expect(t('DuaaAdhan', 'Fr')).toMatch(/^Allahoumma Rabba/);
  });

  it('answers the key itself for an unknown key', () => {
    expect(t('NoSuchKey', 'Fr')).toBe('NoSuchKey');
  });
});
