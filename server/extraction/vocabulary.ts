// The words the field rules recognise. Lower case; matched against whole words.

/** Words that make a line a job title on their own. */
// prettier-ignore
export const TITLE_WORDS = new Set([
  'manager', 'director', 'engineer', 'executive', 'officer', 'president', 'ceo', 'cfo', 'cto',
  'coo', 'cmo', 'founder', 'co-founder', 'cofounder', 'proprietor', 'partner', 'head', 'lead',
  'consultant', 'owner', 'chairman', 'chairperson', 'analyst', 'architect', 'designer',
  'specialist', 'coordinator', 'co-ordinator', 'supervisor', 'representative', 'associate',
  'assistant', 'advisor', 'adviser', 'administrator', 'accountant', 'secretary', 'chief', 'vp',
  'gm', 'agm', 'dgm', 'md', 'technician', 'trainee', 'intern', 'incharge', 'in-charge',
  'controller', 'strategist', 'developer', 'programmer', 'scientist', 'chemist', 'pharmacist',
  'doctor', 'professor', 'lecturer', 'principal', 'dean', 'agent', 'broker', 'dealer',
  'distributor', 'trustee', 'treasurer', 'auditor', 'surveyor', 'foreman', 'buyer',
]);

/** Words that qualify a title ("Regional Sales Manager"); not a title by themselves. */
// prettier-ignore
export const TITLE_QUALIFIERS = new Set([
  'sales', 'marketing', 'operations', 'business', 'development', 'export', 'exports', 'import',
  'purchase', 'purchasing', 'procurement', 'quality', 'technical', 'product', 'production',
  'finance', 'financial', 'regional', 'area', 'zonal', 'national', 'general', 'managing',
  'senior', 'sr', 'sr.', 'junior', 'jr', 'jr.', 'deputy', 'joint', 'hr', 'human', 'resources',
  'it', 'projects', 'project', 'engineering', 'design', 'service', 'services', 'customer',
  'support', 'accounts', 'account', 'admin', 'administration', 'plant', 'works', 'r&d',
  'research', 'international', 'key', 'country', 'branch', 'vice', 'executive', 'assistant',
  'associate', 'global', 'group', 'corporate', 'communications', 'brand', 'digital', 'strategy',
  'commercial', 'logistics', 'supply', 'chain', 'legal', 'compliance', 'maintenance', 'manufacturing',
  'information', 'technology', 'officer', 'principal', 'territory', 'state', 'district', 'asst',
  'asst.', 'exec', 'exec.', 'mgr', 'mgr.', 'dy', 'dy.', 'addl', 'additional',
]);

/** Little words inside titles: "Head of Operations", "Founder & CEO". */
export const TITLE_JOINERS = new Set(['of', 'and', '&', '-', '/', 'the', 'for', '|', '–']);

/**
 * Legal forms that end a company's name. Each pattern is anchored at the end of the line,
 * since "Ltd" in the middle of a line is more often part of an address ("Ltd Road").
 */
export const LEGAL_FORM =
  /(?:^|[\s,.])(?:pvt\.?\s*ltd\.?|private\s+limited|pvt\.?\s*limited|p\.?\s*ltd\.?|ltd\.?|limited|llp|l\.l\.p\.?|inc\.?|incorporated|gmbh|ag|plc|llc|l\.l\.c\.?|corp\.?|corporation|co\.|& co\.?|pte\.?\s*ltd\.?|pty\.?\s*ltd\.?|s\.a\.|s\.r\.l\.|b\.v\.)\s*$/i;

/** Words that name a line of business: a line ending in one of them is likely a firm's name. */
// prettier-ignore
export const BUSINESS_WORDS = new Set([
  'industries', 'enterprises', 'technologies', 'technology', 'solutions', 'systems',
  'engineering', 'engineers', 'exports', 'exporters', 'imports', 'traders', 'trading',
  'polymers', 'packaging', 'pharma', 'pharmaceuticals', 'textiles', 'automation', 'electricals',
  'electronics', 'foods', 'valves', 'machine', 'tools', 'group', 'associates', 'agencies',
  'consultants', 'consultancy', 'services', 'labs', 'laboratories', 'chemicals', 'metals',
  'steel', 'plastics', 'motors', 'logistics', 'infra', 'infrastructure', 'constructions',
  'builders', 'interiors', 'creations', 'designs', 'studio', 'media', 'software', 'networks',
  'corporation', 'company', 'international', 'global', 'overseas', 'works', 'mills', 'products',
  'instruments', 'controls', 'equipment', 'machinery', 'castings', 'forgings', 'fabricators',
]);

/** Words that mark a line as part of a postal address. */
// prettier-ignore
export const STREET_WORDS = new Set([
  'road', 'rd', 'rd.', 'street', 'st', 'st.', 'marg', 'nagar', 'floor', 'flr', 'plot', 'sector',
  'lane', 'avenue', 'ave', 'ave.', 'blvd', 'blvd.', 'boulevard', 'estate', 'industrial', 'area',
  'park', 'tower', 'towers', 'building', 'bldg', 'bldg.', 'complex', 'unit', 'suite', 'gala',
  'phase', 'near', 'opp', 'opp.', 'opposite', 'midc', 'gidc', 'chowk', 'colony', 'society',
  'apartment', 'apartments', 'house', 'block', 'wing', 'no.', 'no', 'shop', 'office', 'plaza',
  'centre', 'center', 'highway', 'hwy', 'cross', 'main', 'layout', 'extension', 'village',
  'taluka', 'district', 'dist', 'dist.', 'post', 'p.o.', 'via', 'behind', 'sez', 'hub', 'mall',
  'bazar', 'bazaar', 'market', 'gali', 'peth', 'wadi', 'pada', 'puram', 'halli', 'pet', 'ganj',
  'drive', 'way', 'court', 'place', 'square', 'close', 'crescent', 'terrace', 'parkway',
  'straße', 'strasse', 'str.', 'platz', 'weg', 'allee', 'gasse', 'india', 'germany', 'usa',
  'uk', 'kingdom', 'uae', 'singapore',
]);

/** Street-type endings written onto a word in German-speaking addresses ("Hauptstrasse 12"). */
export const STREET_ENDINGS = /(?:strasse|straße|str\.|weg|platz|allee|gasse)$/i;

/** Indian states and large cities: a line naming one next to an address belongs to it. */
// prettier-ignore
export const PLACE_WORDS = new Set([
  'maharashtra', 'karnataka', 'gujarat', 'delhi', 'telangana', 'tamil', 'nadu', 'kerala',
  'rajasthan', 'punjab', 'haryana', 'bengal', 'odisha', 'bihar', 'goa', 'assam', 'uttar',
  'pradesh', 'andhra', 'madhya', 'mumbai', 'pune', 'bengaluru', 'bangalore', 'chennai',
  'ahmedabad', 'hyderabad', 'kolkata', 'coimbatore', 'noida', 'gurugram', 'gurgaon', 'thane',
  'nashik', 'surat', 'vadodara', 'jaipur', 'lucknow', 'indore', 'nagpur', 'kochi', 'london',
  'stuttgart', 'berlin', 'munich', 'francisco', 'york', 'dubai',
]);

/** Line labels that say what follows; removed before a value is used. */
export const LABEL =
  /^\s*(?:e-?mail|email\s*id|mail|e|mob(?:ile)?|m|cell|ph(?:one)?|tel(?:ephone)?|t|off(?:ice)?|o|fax|f|web(?:site)?|w|url|add(?:ress|r)?|regd\.?\s*off(?:ice)?|works|factory|head\s*office|h\.?o\.?|corp\.?\s*office|branch)\s*(?:no\.?)?\s*[:.\-–|]\s*/i;
