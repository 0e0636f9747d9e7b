// The French demo data set: fixed lists that the seed combines with a seeded random sequence.
import { type PrioritySlug, ReclamationStatus, STATUS_IDS, STATUS_SLUGS } from '../../contract/values';

/**
 * The login of the first technician, shared with TECHNICIANS so that the two cannot drift apart.
 * The API document test signs in with the same address written out, so a change here has to be
 * made there too.
 */
export const DEMO_EMAIL = 'karim.benali@tavrel.app';
/**
 * seed() does not read this: it hashes the password its caller passes, the same one for the three
 * technicians. The API document test signs in with this text written out.
 */
export const DEFAULT_DEMO_PASSWORD = 'tavrel-demo';

/**
 * The keys are columns of `users`, since seedAccounts spreads an entry straight into the row.
 * Position matters: password hashes are matched by index, and a colleague's visit goes to the next
 * entry, wrapping at the end, so 1 is paired with 2, 2 with 3 and 3 with 1. The ids are fixed
 * because a scenario reserved for one technician names its id.
 */
export const TECHNICIANS = [
  { id: 1, name: 'Karim Benali', email: DEMO_EMAIL, phone: '06 12 45 78 90' },
  { id: 2, name: 'Sophie Martin', email: 'sophie.martin@tavrel.app', phone: '06 23 56 89 01' },
  { id: 3, name: 'Youssef El Amrani', email: 'youssef.elamrani@tavrel.app', phone: '07 34 67 90 12' },
];

/**
 * Typed as a Record over the enum, so a status added to the contract does not compile until it has
 * a French name here. A database that is already seeded keeps the old wording, as the seed writes
 * these once.
 */
const STATUS_NAMES: Record<ReclamationStatus, string> = {
  [ReclamationStatus.PENDING]: 'En attente',
  [ReclamationStatus.IN_PROGRESS]: 'En cours',
  [ReclamationStatus.RESOLVED]: 'Résolu',
  [ReclamationStatus.CLOSED]: 'Fermé',
  [ReclamationStatus.CANCELLED]: 'Annulée',
};
/**
 * Only the names are held here; ids and slugs come from the contract. Tickets store the enum value
 * as `status_id`, so these ids have to be the enum's values. The cast is for the type checker
 * alone: an id without an entry in STATUS_NAMES would get an undefined name at run time.
 */
export const STATUSES = STATUS_IDS.map((id) => ({
  id,
  slug: STATUS_SLUGS[id],
  name: STATUS_NAMES[id as ReclamationStatus],
}));

// The list screen filters on 3 (urgent) and 2 (high); the hours are the service-level time to resolve.
export const PRIORITIES = [
  { id: 1, slug: 'low', name: 'Basse', hours: 240 },
  { id: 2, slug: 'high', name: 'Haute', hours: 48 },
  { id: 3, slug: 'urgent', name: 'Urgent', hours: 24 },
  { id: 4, slug: 'medium', name: 'Moyenne', hours: 120 },
  { id: 5, slug: 'important', name: 'Important', hours: 72 },
  { id: 6, slug: 'normal', name: 'Normal', hours: 168 },
] satisfies { id: number; slug: PrioritySlug; name: string; hours: number }[];

// [name, contact, street, city]
export const CLIENTS: [string, string, string, string][] = [
  ['Boulangerie Martin & Fils', 'Pierre Martin', '12 rue de la République', 'Lyon'],
  ['Hôtel du Parc', 'Claire Fontaine', '45 avenue Jean Médecin', 'Nice'],
  ['Restaurant Le Gourmet', 'Antoine Leroy', '8 place du Capitole', 'Toulouse'],
  ['Clinique Saint-Joseph', 'Dr Isabelle Moreau', '26 boulevard de Strasbourg', 'Marseille'],
  ['Imprimerie Durand', 'Marc Durand', '3 rue des Artisans', 'Nantes'],
  ['Café des Arts', 'Julie Bernard', '17 rue Sainte-Catherine', 'Bordeaux'],
  ['Supermarché Proxi Centre', 'Nicolas Petit', '101 rue Nationale', 'Lille'],
  ['Pâtisserie Lemoine', 'Sandrine Lemoine', '5 quai des Bateliers', 'Strasbourg'],
  ['Brasserie du Port', 'Olivier Garnier', '2 quai de la Fosse', 'Nantes'],
  ['Lycée Victor Hugo', 'Hélène Roux', '60 rue de Paris', 'Rennes'],
  ['Résidence Les Tilleuls', 'Michel Faure', '14 allée des Tilleuls', 'Montpellier'],
  ['Laverie du Marché', 'Fatima Haddad', '9 place du Marché', 'Grenoble'],
  ['Garage Central Auto', 'Laurent Blanc', '77 route de Lyon', 'Dijon'],
  ['Fromagerie Chevalier', 'Aurélie Chevalier', '21 rue des Halles', 'Tours'],
  ['Traiteur Saveurs d’Orient', 'Samir Benyoussef', '33 rue du Faubourg', 'Marseille'],
  ['Mairie de Saint-Priest', 'Catherine Girard', 'Place Charles Ottina', 'Saint-Priest'],
  ['Pharmacie de la Gare', 'Thomas Lefèvre', '4 avenue de la Gare', 'Angers'],
  ['Crèche Les Petits Loups', 'Émilie Perrin', '18 rue Voltaire', 'Reims'],
  ['Bureau d’études Axiome', 'Vincent Moulin', '52 cours Gambetta', 'Lyon'],
  ['Hôtel Le Méridien Plage', 'Nadia Benchekroun', '1 promenade des Anglais', 'Nice'],
  ['Restaurant La Table d’Élise', 'Élise Dumont', '7 rue Saint-Rome', 'Toulouse'],
  ['Salle de sport Vitalform', 'Karim Ouali', '88 avenue de Bretagne', 'Lille'],
  ['EHPAD Les Jardins', 'Monique Lambert', '10 chemin des Vignes', 'Bordeaux'],
  ['Cave à vins Le Cellier', 'François Mercier', '15 rue du Vieux-Marché', 'Rouen'],
];

// [name, model, reference]
export const MACHINES: [string, string, string][] = [
  ['Machine à café expresso', 'Aurora 2 groupes', 'MCE-AUR-2G'],
  ['Lave-vaisselle à capot', 'Hydra 500', 'LVC-HYD-500'],
  ['Four mixte', 'Thermia 10 niveaux', 'FMX-THE-10N'],
  ['Chambre froide positive', 'Polaris CF 12 m³', 'CFP-POL-12'],
  ['Machine à glaçons', 'Glacia 45 kg', 'MAG-GLA-45'],
  ['Climatiseur gainable', 'Borea 7,1 kW', 'CLG-BOR-71'],
  ['Chaudière gaz à condensation', 'Calora 28 kW', 'CHG-CAL-28'],
  ['Photocopieur multifonction', 'Scriba MX 450', 'PHM-SCR-450'],
  ['Groupe électrogène', 'Volta 20 kVA', 'GRE-VOL-20'],
  ['Lave-linge industriel', 'Aqualine 18 kg', 'LLI-AQU-18'],
  ['Compresseur à vis', 'Ventor VS 15', 'CPV-VEN-15'],
  ['Vitrine réfrigérée', 'Crystal 1,5 m', 'VTR-CRY-150'],
];

// [name, reference]
export const SPARE_PARTS: [string, string][] = [
  ['Joint de porte Ø 300 mm', 'JNT-300'],
  ['Joint de porte Ø 450 mm', 'JNT-450'],
  ['Joint de groupe café', 'JNT-GRP'],
  ['Résistance chauffante 2000 W', 'RES-2000'],
  ['Résistance chauffante 3500 W', 'RES-3500'],
  ['Résistance de dégivrage', 'RES-DEG'],
  ['Électrovanne 230 V simple', 'EV-230-1'],
  ['Électrovanne 230 V double', 'EV-230-2'],
  ['Pompe de vidange', 'PMP-VID'],
  ['Pompe de cyclage', 'PMP-CYC'],
  ['Pompe de circulation chauffage', 'PMP-CIR'],
  ['Thermostat de sécurité 120 °C', 'THS-120'],
  ['Thermostat de régulation', 'THR-REG'],
  ['Sonde de température NTC', 'SND-NTC'],
  ['Sonde à cœur', 'SND-COE'],
  ['Carte électronique de commande', 'CEC-CMD'],
  ['Carte de puissance', 'CEC-PUI'],
  ['Afficheur tactile 7 pouces', 'AFF-007'],
  ['Filtre à eau adoucisseur', 'FLT-EAU'],
  ['Filtre à air G4', 'FLT-G4'],
  ['Filtre déshydrateur', 'FLT-DES'],
  ['Courroie trapézoïdale A42', 'CRR-A42'],
  ['Courroie crantée', 'CRR-CRA'],
  ['Roulement à billes 6204', 'RLT-6204'],
  ['Roulement à billes 6306', 'RLT-6306'],
  ['Ventilateur de condenseur', 'VNT-CND'],
  ['Ventilateur d’évaporateur', 'VNT-EVA'],
  ['Condensateur de démarrage 35 µF', 'CND-035'],
  ['Condensateur permanent 10 µF', 'CND-010'],
  ['Pressostat haute pression', 'PRS-HP'],
  ['Pressostat basse pression', 'PRS-BP'],
  ['Moteur de ventilation', 'MOT-VNT'],
  ['Moteur de tambour', 'MOT-TAM'],
  ['Fusible temporisé 10 A', 'FUS-10A'],
  ['Contacteur 25 A', 'CTR-25A'],
  ['Relais temporisé', 'REL-TMP'],
  ['Détendeur thermostatique', 'DTD-THE'],
  ['Gicleur de brûleur', 'GCL-BRU'],
  ['Électrode d’allumage', 'ELC-ALL'],
  ['Électrode d’ionisation', 'ELC-ION'],
  ['Vanne trois voies', 'V3V-022'],
  ['Vase d’expansion 8 L', 'VEX-008'],
  ['Flexible d’alimentation 1,5 m', 'FLX-150'],
  ['Clapet anti-retour', 'CAR-015'],
  ['Bras de lavage', 'BRS-LAV'],
  ['Charnière de porte', 'CHN-POR'],
  ['Serrure de porte', 'SRR-POR'],
  ['Micro-interrupteur de porte', 'MIC-POR'],
  ['Capteur de niveau d’eau', 'CAP-NIV'],
  ['Capteur de pression', 'CAP-PRS'],
  ['Débitmètre volumétrique', 'DEB-VOL'],
  ['Manomètre 0–16 bar', 'MAN-016'],
  ['Soupape de sécurité 3 bar', 'SPP-003'],
  ['Tambour d’impression', 'TAM-IMP'],
  ['Unité de fusion', 'UNI-FUS'],
  ['Rouleau d’entraînement papier', 'ROU-PAP'],
  ['Batterie de démarrage 12 V', 'BAT-012'],
  ['Régulateur de tension', 'REG-TEN'],
  ['Séparateur huile', 'SEP-HUI'],
  ['Kit d’entretien compresseur', 'KIT-CPV'],
];

// [name, reference, type]
export const OTHER_PRODUCTS: [string, string, string][] = [
  ['Détartrant liquide 1 L', 'CNS-DET-1L', 'consumable'],
  ['Graisse alimentaire 400 g', 'CNS-GRA-400', 'consumable'],
  ['Liquide de rinçage 10 L', 'CNS-RIN-10L', 'consumable'],
  ['Fluide frigorigène R32 (bouteille)', 'CNS-R32', 'consumable'],
  ['Huile compresseur 5 L', 'CNS-HUI-5L', 'consumable'],
  ['Machine à café expresso Aurora 2 groupes', 'MCE-AUR-2G', 'machine'],
  ['Machine à glaçons Glacia 45 kg', 'MAG-GLA-45', 'machine'],
  ['Forfait déplacement', 'SRV-DEP', 'service'],
  ['Heure de main-d’œuvre', 'SRV-MO-1H', 'service'],
  ['Contrat de maintenance annuel', 'SRV-CMA', 'service'],
];

/**
 * Handed out in turn from a random start, by one counter that runs on from technician to
 * technician. With 28 subjects the repeats begin at the 29th ticket, so the first technician's 40
 * tickets use 12 subjects twice. The machine is not looked at, so a paper jam can land on an ice
 * maker.
 */
export const SUBJECTS = [
  'Fuite d’eau sous la machine',
  'La machine ne chauffe plus',
  'Bruit anormal au démarrage',
  'Code erreur E04 affiché',
  'Disjoncte à la mise en route',
  'Température instable',
  'La porte ne ferme plus correctement',
  'La pompe ne s’amorce pas',
  'Écran de commande éteint',
  'Pression insuffisante',
  'Odeur de brûlé pendant le cycle',
  'Entretien annuel à réaliser',
  'Installation d’un nouvel équipement',
  'Vibrations importantes',
  'Givre excessif sur l’évaporateur',
  'Démarrages intempestifs',
  'Arrêt en cours de cycle',
  'Consommation électrique anormale',
  'Capteur de niveau défaillant',
  'Voyant défaut allumé en permanence',
  'Mauvaise qualité de rinçage',
  'Bourrages papier répétés',
  'Débit d’eau trop faible',
  'Alarme haute pression',
  'Ventilateur à l’arrêt',
  'Contrôle de sécurité réglementaire',
  'Remplacement du joint de porte',
  'Mise en service après déménagement',
];

/**
 * One is drawn for each ticket, whatever its subject or status, so a new sentence has to read well
 * beside any of them. A draw of 0.5 gives index 3 of the 6, the power cut. Changing the length
 * changes which texts come out, not how many numbers are drawn, so other fields keep their values.
 */
export const DESCRIPTIONS = [
  'Le client signale le problème depuis ce matin, l’équipement est à l’arrêt.',
  'Problème intermittent constaté plusieurs fois cette semaine.',
  'Le responsable demande une intervention avant le service de midi.',
  'Panne survenue après une coupure de courant.',
  'Le client a déjà réarmé le disjoncteur sans succès.',
  'Intervention prévue dans le cadre du contrat de maintenance.',
];

/**
 * These take the second and fourth places of a discussion, under the technician's user id. Lines
 * are drawn independently, so one can come up twice in a thread and none should depend on the
 * message before it.
 */
export const TECHNICIAN_MESSAGES = [
  'Je passe cet après-midi vers 15 h.',
  'Pièce commandée, en attente de livraison.',
  'Diagnostic effectué : la carte de commande est à remplacer.',
  'Client absent, je repasse demain matin.',
  'Intervention terminée, machine remise en service.',
  'Pouvez-vous confirmer la garantie de cet appareil ?',
];

/**
 * These open a discussion and then alternate with the technician's, so a thread of three takes two
 * from here. They are stored as type 'admin' with no user id, which leaves the sender unnamed.
 */
export const OFFICE_MESSAGES = [
  'Le client a rappelé ce matin, c’est urgent.',
  'La pièce est disponible au dépôt de Lyon.',
  'Merci de joindre une photo de la plaque signalétique.',
  'Le contrat de maintenance est valide jusqu’en décembre.',
  'Garantie confirmée, pas de facturation des pièces.',
  'Le client souhaite être prévenu 30 minutes avant le passage.',
];

/**
 * Feeds two columns: `report_diagnostic` on a ticket and `problems_detected` on a visit whose
 * report is filled in. The draws are separate, so a ticket and its own visit can name different
 * faults.
 */
export const DIAGNOSTICS = [
  'Joint de porte fendu, fuite au niveau du groupe.',
  'Résistance hors service, mesurée en circuit ouvert.',
  'Sonde de température défectueuse, valeurs incohérentes.',
  'Électrovanne bloquée par le calcaire.',
  'Roulement usé, jeu important sur l’axe.',
  'Carte de commande endommagée par une surtension.',
];

/**
 * For resolved and closed tickets only. The draw ignores the diagnostic, and the lists are not
 * parallel (five solutions, six diagnostics), so a blown heating element may be paired with a
 * descaling.
 */
export const SOLUTIONS = [
  'Remplacement de la pièce et essai complet sur trois cycles.',
  'Détartrage du circuit et remplacement de l’électrovanne.',
  'Remplacement de la sonde, étalonnage et contrôle des températures.',
  'Nettoyage, resserrage des connexions et contrôle d’isolement.',
  'Remplacement du roulement et graissage, essais concluants.',
];

/**
 * Drawn for a colleague's running visit and for visits to resolved or closed tickets. Other visits
 * carry a note written out where they are made, or keep the null that visit() sets by default.
 */
export const VISIT_NOTES = [
  'Prévoir le remplacement du filtre au prochain passage.',
  'Accès par la cour arrière, demander la clé à l’accueil.',
  'Machine ancienne, proposer un devis de remplacement.',
  'RAS, fonctionnement normal après intervention.',
];
