/*
 * Lays out a static page: the logo, a title and three cards for mission, team and contact. The
 * texts are constants, except that the contact card inserts the address from the build settings.
 * One helper renders the three cards, so a change to its markup or text styles reaches them all.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { flag, mail, people } from 'ionicons/icons';
import { buildSettings } from '#/api/config/build_settings';
import logo from '#/assets/images/logo.png';
import { textStyleClass } from '#/shared/theme/app_typography';
import styles from './about_us_page.module.css';

/**
 * The pieces are joined with nothing between them, so each one but the last ends in its own space.
 */
const MISSION =
  'Zorvi is a civic issue reporting and tracking platform designed to connect citizens and ' +
  'government authorities seamlessly. Our mission is to empower citizens to report issues in ' +
  'their communities, track their progress, and ensure timely resolutions.';

const TEAM =
  'We are a dedicated team of developers, designers, and civic enthusiasts committed to making ' +
  'city governance more accessible and responsive. With expertise in Ionic React, Spring Boot, ' +
  'PostgreSQL, and Machine Learning, we aim to provide a seamless user experience for both ' +
  'citizens and authorities.';

/** What the app is and who makes it; fixed text only, nothing on it reacts to taps. */
export function AboutUsPage() {
  return (
    <IonContent className={styles.page}>
      <div className={styles.column}>
        <div className={styles.logoCircle}>
          <img src={logo} alt="Zorvi logo" className={styles.logo} />
        </div>
        <h1 className={`${styles.title} ${textStyleClass('headlineLarge')}`}>About Zorvi</h1>
        {sectionCard(flag, 'Our Mission', MISSION)}
        {sectionCard(people, 'Our Team', TEAM)}
        {sectionCard(
          mail,
          'Contact Us',
          `For any queries or suggestions, reach out to us at: ${buildSettings.contactEmail}`,
        )}
      </div>
    </IonContent>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not hold hooks of its own. The
 * heading also serves as the section's `aria-label`, which gives the card a name for screen
 * readers; the icon is hidden from them because it adds nothing to that heading.
 */
function sectionCard(icon: string, heading: string, text: string) {
  return (
    <section className={styles.card} aria-label={heading}>
      <div className={styles.cardHeading}>
        <IonIcon icon={icon} className={styles.cardIcon} aria-hidden="true" />
        <h2 className={textStyleClass('titleLarge')}>{heading}</h2>
      </div>
      <p className={textStyleClass('bodyMedium')}>{text}</p>
    </section>
  );
}
